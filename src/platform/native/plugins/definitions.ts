import type { ConsentDialogConfig, PermissionAnswer } from '../../types'

// The app's own native plugins (native/kivora-plugins holds their Kotlin and
// Swift sides). Each stands behind one plugin id the app loads by name, or
// behind a facility of the platform layer.

/** "Ba-IdCode": the device's advertising id (OAID), where the phone has one. */
export interface KivoraIdCodePlugin {
  register(): Promise<{ ok: boolean }>
  getOAID(): Promise<{ OAID: string }>
}

/** "TalkingData-SDK": page views and events through the vendor's SDK. */
export interface KivoraAnalyticsPlugin {
  initSDK(options: { appId: string; channel: string; appName: string }): Promise<void>
  startA(): Promise<void>
  onPageBegin(options: { name: string }): Promise<void>
  onPageEnd(options: { name: string }): Promise<void>
  onEvent(options: { name: string }): Promise<void>
}

/** "life-FileShare": hands a local file to WeChat ("WX") or the system share sheet ("SYSTEM"). */
export interface KivoraFileSharePlugin {
  render(options: { type: 'WX' | 'SYSTEM'; filePath: string }): Promise<void>
}

/** The arguments another app started this one with (the mini program's hand-back). */
export interface KivoraLaunchPlugin {
  getArguments(): Promise<{ value: string }>
  setArguments(options: { value: string }): Promise<void>
  addListener(eventName: 'arguments', listener: (event: { value: string }) => void): Promise<{ remove: () => Promise<void> }>
}

export interface WeChatShareLink {
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** The WeChat SDK: installed check, sign-in code, link share, mini program launch. */
export interface KivoraWeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  /** Rejects with the SDK's text when the user declines or WeChat fails. */
  auth(): Promise<{ code: string }>
  shareLink(options: WeChatShareLink): Promise<void>
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
}

/** The dialog's texts and links, as the app configures it. */
export type ConsentOptions = ConsentDialogConfig

/** The first-start privacy consent of the Android shell. */
export interface KivoraConsentPlugin {
  show(options: ConsentOptions): Promise<{ agreed: boolean }>
}

/** The system's answer, in three lists. */
export type PermissionLists = PermissionAnswer

/** What the official plugins leave out: the app's settings page, other apps, Android permissions, the channel. */
export interface KivoraSystemPlugin {
  openAppSettings(): Promise<void>
  /** http(s) addresses and tel: numbers, in the app that handles them. */
  openUrl(options: { url: string }): Promise<void>
  requestPermissions(options: { permissions: string[] }): Promise<PermissionLists>
  /** The install channel the package was built for; empty outside a store build. */
  installChannel(): Promise<{ channel: string }>
  /** Android: the status bar's height in CSS pixels, which the page draws under. */
  statusBarHeight(): Promise<{ height: number }>
  /** iOS: the web view's edge-swipe back gesture, on or off. */
  setSwipeBack(options: { enabled: boolean }): Promise<void>
}
