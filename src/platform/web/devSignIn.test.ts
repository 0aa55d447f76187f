// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createDevSignIn } from './devSignIn'

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

const dialog = () => document.querySelector<HTMLFormElement>('[role="dialog"]')
const input = () => dialog()!.querySelector('input')!
const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!

function submitAs(name: string): void {
  input().value = name
  dialog()!.requestSubmit()
}

describe('the development WeChat and Apple sign-in', () => {
  it.each([
    ['weixinCode', '开发用微信登录', 'test-wx-li_lei'],
    ['appleCode', '开发用Apple登录', 'test-apple-li_lei'],
  ] as const)('%s asks for a test identity and gives its code', async (method, title, code) => {
    const answer = createDevSignIn()[method]()
    expect(dialog()!.textContent).toContain(title)
    submitAs(' li_lei ')
    await expect(answer).resolves.toBe(code)
    expect(dialog()).toBeNull()
  })

  it('keeps asking while the name is not one the service takes, and remembers the one it took', async () => {
    const signIn = createDevSignIn()
    const answer = signIn.weixinCode()
    for (const bad of ['', '王工', 'a b', 'x'.repeat(65)]) {
      submitAs(bad)
      expect(dialog()!.textContent).toContain('只能用字母、数字、_ 和 -')
    }
    submitAs('wang-1')
    await expect(answer).resolves.toBe('test-wx-wang-1')

    void signIn.weixinCode()
    expect(input().value).toBe('wang-1')
  })

  it('"取消" rejects with an empty message, so the screen shows its own', async () => {
    const answer = createDevSignIn().weixinCode()
    button('取消').click()
    await expect(answer).rejects.toThrow(/^$/)
    expect(dialog()).toBeNull()
  })
})
