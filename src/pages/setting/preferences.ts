// The preference screen's switches, stored under "userPreferences" after every change.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { KEY, writeValue } from '@/utils/keys'

export const FONT_SIZE_LABELS = ['小', '中', '大', '特大'] as const

export interface Preferences {
  notification: { push: boolean; system: boolean }
  display: { darkMode: boolean; fontSize: number }
  privacy: { location: boolean; camera: boolean; dataSync: boolean }
}

type Group = keyof Preferences
type SwitchOf<G extends Group> = { [M in keyof Preferences[G]]: Preferences[G][M] extends boolean ? M : never }[keyof Preferences[G]]
export type SwitchName = { [G in Group]: `${G}.${SwitchOf<G> & string}` }[Group]

export interface PreferenceRow {
  title: string
  member: SwitchName | 'display.fontSize'
}

export const PREFERENCE_GROUPS: readonly { title: string; rows: readonly PreferenceRow[] }[] = [
  {
    title: '通知设置',
    rows: [
      { title: '推送通知', member: 'notification.push' },
      { title: '系统通知', member: 'notification.system' },
    ],
  },
  {
    title: '显示设置',
    rows: [
      { title: '深色模式', member: 'display.darkMode' },
      { title: '字体大小', member: 'display.fontSize' },
    ],
  },
  {
    title: '隐私设置',
    rows: [
      { title: '允许定位', member: 'privacy.location' },
      { title: '允许访问相机', member: 'privacy.camera' },
      { title: '数据同步', member: 'privacy.dataSync' },
    ],
  },
]

/** What the screen shows each time it opens, whatever was stored before. */
export function startPreferences(): Preferences {
  return {
    notification: { push: true, system: true },
    display: { darkMode: false, fontSize: 1 },
    privacy: { location: true, camera: true, dataSync: true },
  }
}

export function fontSizeLabel(index: number): string {
  return FONT_SIZE_LABELS[index] ?? FONT_SIZE_LABELS[1]
}

function split(name: SwitchName): [Group, string] {
  const [group, member] = name.split('.') as [Group, string]
  return [group, member]
}

export function createPreferenceScreen() {
  const preferences = reactive(startPreferences())

  const switchOf = (name: SwitchName): boolean => {
    const [group, member] = split(name)
    return (preferences[group] as Record<string, boolean | number>)[member] === true
  }

  function setSwitch(name: SwitchName, on: boolean): void {
    const [group, member] = split(name)
    ;(preferences[group] as Record<string, boolean | number>)[member] = on
  }

  function save(): void {
    writeValue(KEY.userPreferences, JSON.stringify(preferences))
    platform().feedback.toast({ title: '设置已保存', icon: 'success', durationMs: 1500 })
  }

  async function flip(name: SwitchName): Promise<void> {
    const on = !switchOf(name)
    setSwitch(name, on)
    save()
    if (!on) return
    const system = platform().system
    if (name === 'privacy.location') {
      try {
        await system.currentPosition()
      } catch {
        setSwitch(name, false)
        save()
      }
    } else if (name === 'privacy.camera') {
      void system.requestCamera()
    }
  }

  function chooseFontSize(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= FONT_SIZE_LABELS.length) return
    preferences.display.fontSize = index
    save()
  }

  return { preferences, switchOf, flip, chooseFontSize }
}
