import { computed, type Ref } from 'vue'
import { tabBarCovered } from './sheets'

export interface TabBarItem {
  text: string
  /** "/pages/area/name" */
  url: string
  icon: string
  selectedIcon: string
}

export const tabBarItems: readonly TabBarItem[] = [
  { text: '首页', url: '/pages/home/home', icon: '/static/images/tabBar/home.png', selectedIcon: '/static/images/tabBar/home-active.png' },
  { text: '工具', url: '/pages/tool/tool', icon: '/static/images/tabBar/tool.png', selectedIcon: '/static/images/tabBar/tool-active.png' },
  { text: '云库', url: '/pages/cloud/cloud', icon: '/static/images/tabBar/cloud.png', selectedIcon: '/static/images/tabBar/cloud-active.png' },
  { text: '我的', url: '/pages/mine/mine', icon: '/static/images/tabBar/user.png', selectedIcon: '/static/images/tabBar/user-active.png' },
]

/** Whether the tab bar is drawn under the tab pages: not while a sheet lies over it. */
export const tabBarVisible: Readonly<Ref<boolean>> = computed(() => !tabBarCovered.value)
