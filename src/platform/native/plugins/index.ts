import { registerPlugin } from '@capacitor/core'
import type {
  KivoraAnalyticsPlugin,
  KivoraConsentPlugin,
  KivoraFileSharePlugin,
  KivoraIdCodePlugin,
  KivoraLaunchPlugin,
  KivoraSystemPlugin,
  KivoraWeChatPlugin,
} from './definitions'
import { AnalyticsWeb, ConsentWeb, FileShareWeb, IdCodeWeb, LaunchWeb, SystemWeb, WeChatWeb } from './web'

export * from './definitions'

export const KivoraIdCode = registerPlugin<KivoraIdCodePlugin>('KivoraIdCode', { web: () => new IdCodeWeb() })
export const KivoraAnalytics = registerPlugin<KivoraAnalyticsPlugin>('KivoraAnalytics', { web: () => new AnalyticsWeb() })
export const KivoraFileShare = registerPlugin<KivoraFileSharePlugin>('KivoraFileShare', { web: () => new FileShareWeb() })
export const KivoraLaunch = registerPlugin<KivoraLaunchPlugin>('KivoraLaunch', { web: () => new LaunchWeb() })
export const KivoraWeChat = registerPlugin<KivoraWeChatPlugin>('KivoraWeChat', { web: () => new WeChatWeb() })
export const KivoraConsent = registerPlugin<KivoraConsentPlugin>('KivoraConsent', { web: () => new ConsentWeb() })
export const KivoraSystem = registerPlugin<KivoraSystemPlugin>('KivoraSystem', { web: () => new SystemWeb() })
