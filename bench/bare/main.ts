// The yardstick for the app's cold start: Vue, Pinia and a few Vant components, nothing else.
import { createPinia, defineStore } from 'pinia'
import { Button, Swipe, SwipeItem } from 'vant'
import 'vant/es/button/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import { createApp, h } from 'vue'

const useStore = defineStore('bare', { state: () => ({ title: '随心浏览CAD文件' }) })

const App = {
  setup() {
    const store = useStore()
    return () =>
      h('div', { class: 'first-screen' }, [
        h(Swipe, null, () => [h(SwipeItem, null, () => h('h1', store.title))]),
        h(Button, { type: 'primary' }, () => '立即体验'),
      ])
  },
}

createApp(App).use(createPinia()).mount('#app')
