import type { SignInServices } from '../types'

// WeChat and Apple sign-in for the build that runs against the reference
// service in development mode, which takes "test-wx-NAME" and
// "test-apple-NAME" as authorisation codes for the test identity NAME.
// Only that build contains this module (see index.ts).

type Provider = 'wx' | 'apple'

const TITLES: Record<Provider, string> = { wx: '开发用微信登录', apple: '开发用Apple登录' }
const NAME = /^[A-Za-z0-9_-]{1,64}$/
const REMEMBERED = 'kivora-dev:identity'

function rememberedName(): string {
  try {
    return localStorage.getItem(REMEMBERED) ?? ''
  } catch {
    return ''
  }
}

function remember(name: string): void {
  try {
    localStorage.setItem(REMEMBERED, name)
  } catch {
    // private mode: the name is asked again next time
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  node.textContent = text
  return node
}

const BUTTON = 'flex:1;height:40px;border:0;border-radius:20px;font-size:15px;'

/** Asks which test identity to sign in as; rejects with an empty message when cancelled. */
function askIdentity(provider: Provider): Promise<string> {
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)')
    const card = element('form', 'box-sizing:border-box;width:300px;padding:22px 20px 18px;border-radius:16px;background:#fff;font-family:inherit')
    card.setAttribute('role', 'dialog')
    const title = element('h2', 'margin:0;font-size:17px;font-weight:600;text-align:center;color:#14161a', TITLES[provider])
    const hint = element('p', 'margin:10px 0 0;font-size:13px;line-height:20px;color:#8a909c', `测试身份名（授权码 test-${provider}-身份名）`)
    const input = element('input', 'box-sizing:border-box;width:100%;height:42px;margin-top:10px;padding:0 12px;border:1px solid #dfe2e8;border-radius:10px;font-size:15px')
    input.placeholder = '字母、数字、_ 或 -'
    input.value = rememberedName()
    input.autocapitalize = 'off'
    const problem = element('p', 'min-height:18px;margin:6px 0 0;font-size:12px;color:#ee0a24')
    const actions = element('div', 'display:flex;gap:12px;margin-top:8px')
    const cancel = element('button', BUTTON + 'background:#f2f3f5;color:#555b66', '取消')
    cancel.type = 'button'
    const submit = element('button', BUTTON + 'background:#2f6bff;color:#fff;font-weight:600', '登录')
    submit.type = 'submit'
    actions.append(cancel, submit)
    card.append(title, hint, input, problem, actions)
    overlay.append(card)

    const close = () => overlay.remove()
    cancel.addEventListener('click', () => {
      close()
      reject(new Error(''))
    })
    card.addEventListener('submit', (event) => {
      event.preventDefault()
      const name = input.value.trim()
      if (!NAME.test(name)) {
        problem.textContent = '只能用字母、数字、_ 和 -，至多64个'
        return
      }
      remember(name)
      close()
      resolve(`test-${provider}-${name}`)
    })
    document.body.append(overlay)
    input.focus()
  })
}

export function createDevSignIn(): SignInServices {
  return {
    providers: () => Promise.resolve(['weixin', 'apple']),
    signOut: () => Promise.resolve(),
    weixinCode: () => askIdentity('wx'),
    appleCode: () => askIdentity('apple'),
  }
}
