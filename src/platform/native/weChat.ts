import type { ShareService, SignInServices } from '../types'
import type { NativeShell } from './shell'

export const WEIXIN = 'weixin'

/** WeChat is offered only where the app and its SDK are both there. */
async function weChatInstalled(shell: NativeShell): Promise<boolean> {
  if (!shell.weChat) return false
  return (await shell.weChat.isInstalled()).installed
}

export function createShareServices(shell: NativeShell): () => Promise<ShareService[]> {
  return async () => {
    const weChat = shell.weChat
    if (!weChat || !(await weChatInstalled(shell))) return []
    return [
      {
        id: WEIXIN,
        shareToChat: (link) => weChat.shareLink(link),
        launchMiniProgram: (launch) => weChat.launchMiniProgram(launch),
      },
    ]
  }
}

/** The SDK's own text, so the screen can show it; empty when it gave none. */
function failureText(error: unknown): Error {
  return new Error(error instanceof Error ? error.message : '')
}

export function createNativeSignIn(shell: NativeShell, appleClientId: string): SignInServices {
  const apple = shell.platform === 'ios' ? shell.appleSignIn : null
  return {
    async providers() {
      const installed = await weChatInstalled(shell).catch(() => false)
      return [...(installed ? [WEIXIN] : []), ...(apple ? ['apple'] : [])]
    },
    // neither SDK keeps a session of its own in the app
    signOut: async () => undefined,
    async weixinCode() {
      if (!shell.weChat) throw new Error('')
      try {
        return (await shell.weChat.auth()).code
      } catch (error) {
        throw failureText(error)
      }
    },
    async appleCode() {
      if (!apple) throw new Error('')
      const { response } = await apple.authorize({ clientId: appleClientId, redirectURI: '', scopes: '' })
      if (!response.authorizationCode) throw new Error('')
      return response.authorizationCode
    },
  }
}
