import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPreferenceScreen, fontSizeLabel, type SwitchName } from './preferences'

let fake: FakePlatform
const stored = () => JSON.parse(fake.storage.get('userPreferences') as string)
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('preference screen', () => {
  it('stores the whole set after each change, and says so', async () => {
    const screen = createPreferenceScreen()
    const steps: [string, () => Promise<void> | void, unknown][] = [
      ['push off', () => screen.flip('notification.push'), { notification: { push: false, system: true } }],
      ['dark mode on', () => screen.flip('display.darkMode'), { display: { darkMode: true, fontSize: 1 } }],
      ['font 特大', () => screen.chooseFontSize(3), { display: { darkMode: true, fontSize: 3 } }],
      ['data sync off', () => screen.flip('privacy.dataSync'), { privacy: { location: true, camera: true, dataSync: false } }],
    ]
    for (const [, step, part] of steps) {
      await step()
      expect(stored()).toMatchObject(part as object)
    }
    expect(stored()).toEqual({
      notification: { push: false, system: true },
      display: { darkMode: true, fontSize: 3 },
      privacy: { location: true, camera: true, dataSync: false },
    })
    expect(fake.feedback.toasts).toEqual(Array(4).fill({ title: '设置已保存', icon: 'success', durationMs: 1500 }))
  })

  it('starts from the start values whatever was stored', () => {
    fake.storage.set('userPreferences', JSON.stringify({ notification: { push: false } }))
    const screen = createPreferenceScreen()
    const names: SwitchName[] = ['notification.push', 'notification.system', 'display.darkMode', 'privacy.location', 'privacy.camera', 'privacy.dataSync']
    expect(names.map(screen.switchOf)).toEqual([true, true, false, true, true, true])
    expect(fontSizeLabel(screen.preferences.display.fontSize)).toBe('中')
  })

  it('turning the position on where it cannot be had ends off, after two saves', async () => {
    const screen = createPreferenceScreen()
    await screen.flip('privacy.location')
    fake.system.position = null
    await screen.flip('privacy.location')
    await flush()
    expect(screen.switchOf('privacy.location')).toBe(false)
    expect(stored().privacy.location).toBe(false)
    expect(fake.feedback.toasts).toHaveLength(3)
    expect(fake.system.positionAsks).toBe(1)
  })

  it('turning the camera on asks for the camera; turning it off does not', async () => {
    const screen = createPreferenceScreen()
    await screen.flip('privacy.camera')
    await screen.flip('privacy.camera')
    expect(fake.system.cameraAsks).toBe(1)
  })

  it('ignores a font size outside the labels', () => {
    const screen = createPreferenceScreen()
    screen.chooseFontSize(7)
    expect(fake.storage.get('userPreferences')).toBe('')
  })
})
