import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import { createBackKey } from './backKey'
import { bindBrowserHistory } from './browserHistory'
import { awaitConsent, runLaunchHook } from './launch'
import { appStack } from './pageStack'
import { ENTRY_ROUTE } from './routeTable'
import { installServicePolicy } from './servicePolicy'
import { settings } from './settings'

installPlatform(createWebPlatform({ webHost: settings.webHost }))
installServicePolicy()
runLaunchHook()

const app = createApp(App)
app.use(createPinia())

// Every start is a cold start: the entry page decides, whatever the address said.
void awaitConsent().then((agreed) => {
  if (!agreed) return
  appStack.relaunch(`/${ENTRY_ROUTE.path}`)
  bindBrowserHistory(appStack, window, createBackKey(appStack))
})
app.mount('#app')
