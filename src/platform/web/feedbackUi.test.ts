// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { createWebFeedback } from './feedbackUi'

const feedback = createWebFeedback()

async function tap(selector: string, index = 0) {
  await nextTick()
  const target = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!target) throw new Error(`nothing to tap at ${selector}`)
  target.click()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('modal', () => {
  test.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('%s answers %s', async (_name, button, answer) => {
    const asked = feedback.modal({ title: '温馨提示', content: '确定要退出登录吗？' })
    await tap(button)
    expect(await asked).toBe(answer)
  })

  test('shows the texts as text, with confirm only when asked', async () => {
    const asked = feedback.modal({ content: '<b>x</b>', showCancel: false, confirmText: '知道了' })
    await nextTick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<b>x</b>')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    await tap('.van-dialog__confirm')
    expect(await asked).toBe(true)
  })

  test('leaving by the browser’s back counts as cancel', async () => {
    const asked = feedback.modal({ content: '确定要清理缓存吗？' })
    await nextTick()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await asked).toBe(false)
  })
})

describe('action sheet', () => {
  test.each([
    ['an item gives its index', '.van-action-sheet__item', 1, 1],
    ['cancel gives -1', '.van-action-sheet__cancel', 0, -1],
  ])('%s', async (_name, selector, index, answer) => {
    const asked = feedback.actionSheet(['拍照', '从相册选择'])
    await tap(selector, index)
    expect(await asked).toBe(answer)
  })
})
