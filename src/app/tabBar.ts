import { ref, type Ref } from 'vue'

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

const visible = ref(true)

/** Whether the tab bar is drawn under the tab pages. */
export const tabBarVisible: Readonly<Ref<boolean>> = visible

/** Screens hide the bar while a bottom sheet is open. */
export function setTabBarVisible(show: boolean): void {
  visible.value = show
}
