import type { PluginLoader, ShareService, SignInServices } from '../types'

// What a browser does not have. Each reports itself absent, so the screens
// take their own "not supported" paths.

export const noShareServices = (): Promise<ShareService[]> => Promise.resolve([])

// An empty message: the screens show their own failure text.
const unavailable = (): Promise<string> => Promise.reject(new Error(''))

export const noSignIn: SignInServices = {
  providers: () => Promise.resolve([]),
  signOut: () => Promise.resolve(),
  weixinCode: unavailable,
  appleCode: unavailable,
}

export const noPlugins: PluginLoader = { load: () => null }
