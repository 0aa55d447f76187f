import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { appStack, back, switchTab } from './pageStack'
import { requireLogin } from './requireLogin'
import { tabUrl } from './pageUrl'

const routes = () => appStack.currentPages().map((page) => page.route)

describe('requireLogin', () => {
  let fake: ReturnType<typeof createFakePlatform>
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
    switchTab(tabUrl('pages/home/home'))
  })

  it.each(['a-token', 'expired-but-present'])('passes with a stored token (%s) and opens nothing', (token) => {
    fake.storage.set('token', token)
    expect(requireLogin()).toBe(true)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it.each([
    { name: 'no token', value: undefined },
    { name: 'an empty token', value: '' },
    { name: 'a token that is not text', value: 42 },
  ])('with $name opens sign-in over the current page; back returns to it', ({ value }) => {
    if (value !== undefined) fake.storage.set('token', value)
    expect(requireLogin()).toBe(false)
    expect(routes()).toEqual(['pages/home/home', 'pages/login/login'])
    back()
    expect(routes()).toEqual(['pages/home/home'])
  })
})
