import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createBackKey, EXIT_AGAIN_TEXT } from './backKey'
import { createPageStack, type PageStack } from './pageStack'
import { useSheet } from './sheets'
import { closeAllSheets } from '../../tests/sheets'

let fake: FakePlatform
let stack: PageStack
let exits: number
let clock: number
let backKey: () => boolean

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  exits = 0
  clock = 10_000
  stack = createPageStack({ exitApp: () => void exits++ })
  backKey = createBackKey(stack, () => clock)
})
afterEach(() => closeAllSheets())

const toasts = () => fake.feedback.toasts.map((toast) => toast.title)
const route = () => stack.top()?.route

describe('the back key', () => {
  it('closes the newest open sheet first and stays on the page', () => {
    stack.switchTab('/pages/cloud/cloud')
    const menu = ref(false)
    const share = ref(false)
    useSheet({ isOpen: () => menu.value, close: () => (menu.value = false), coversTabBar: true })
    useSheet({ isOpen: () => share.value, close: () => (share.value = false), coversTabBar: true })
    share.value = true
    menu.value = true
    expect(backKey()).toBe(true)
    expect([menu.value, share.value]).toEqual([false, true])
    expect(backKey()).toBe(true)
    expect([share.value, exits, route()]).toEqual([false, 0, 'pages/cloud/cloud'])
  })

  it('goes back from a stacked page', () => {
    stack.switchTab('/pages/home/home')
    stack.push('/pages/setting/about')
    expect(backKey()).toBe(true)
    expect([route(), toasts()]).toEqual(['pages/home/home', []])
  })

  it.each([
    { second: 2000, leaves: true },
    { second: 2001, leaves: false },
  ])('on a tab page a first press says so; a second one $second ms later leaves: $leaves', ({ second, leaves }) => {
    stack.switchTab('/pages/home/home')
    expect(backKey()).toBe(true)
    expect([toasts(), exits]).toEqual([[EXIT_AGAIN_TEXT], 0])
    clock += second
    expect(backKey()).toBe(!leaves)
    expect(exits).toBe(leaves ? 1 : 0)
    expect(toasts()).toHaveLength(leaves ? 1 : 2)
  })
})
