import { WebPlugin } from '@capacitor/core'
import type {
  ConsentOptions,
  KivoraAnalyticsPlugin,
  KivoraConsentPlugin,
  KivoraFileSharePlugin,
  KivoraIdCodePlugin,
  KivoraLaunchPlugin,
  KivoraSystemPlugin,
  KivoraWeChatPlugin,
  PermissionLists,
} from './definitions'

// What each plugin does in a browser: the same answers the browser platform
// gives, so a page opened outside the shell behaves as the web build does.

export class IdCodeWeb extends WebPlugin implements KivoraIdCodePlugin {
  async register() {
    return { ok: false }
  }
  async getOAID() {
    return { OAID: '' }
  }
}

export class AnalyticsWeb extends WebPlugin implements KivoraAnalyticsPlugin {
  async initSDK() {}
  async startA() {}
  async onPageBegin() {}
  async onPageEnd() {}
  async onEvent() {}
}

export class FileShareWeb extends WebPlugin implements KivoraFileSharePlugin {
  async render(): Promise<void> {
    throw this.unavailable('file sharing needs the app')
  }
}

export class LaunchWeb extends WebPlugin implements KivoraLaunchPlugin {
  private value = new URLSearchParams(globalThis.location?.search ?? '').get('launch') ?? ''
  async getArguments() {
    return { value: this.value }
  }
  async setArguments({ value }: { value: string }) {
    this.value = value
  }
}

export class WeChatWeb extends WebPlugin implements KivoraWeChatPlugin {
  async register() {}
  async isInstalled() {
    return { installed: false }
  }
  async auth(): Promise<{ code: string }> {
    throw this.unavailable('WeChat needs the app')
  }
  async shareLink(): Promise<void> {
    throw this.unavailable('WeChat needs the app')
  }
  async launchMiniProgram(): Promise<void> {
    throw this.unavailable('WeChat needs the app')
  }
}

export class ConsentWeb extends WebPlugin implements KivoraConsentPlugin {
  async show(_options: ConsentOptions): Promise<{ agreed: boolean }> {
    throw this.unavailable('the consent dialog belongs to the Android app')
  }
}

export class SystemWeb extends WebPlugin implements KivoraSystemPlugin {
  async openAppSettings(): Promise<void> {
    throw this.unavailable('a browser has no settings page for the app')
  }
  async openUrl({ url }: { url: string }) {
    window.open(url, '_blank', 'noopener')
  }
  async requestPermissions(): Promise<PermissionLists> {
    throw this.unavailable('runtime permissions belong to Android')
  }
  async installChannel() {
    return { channel: '' }
  }
  async statusBarHeight(): Promise<{ height: number }> {
    throw this.unavailable('a browser draws no page under a status bar')
  }
  async setSwipeBack() {
    // a browser's own back gesture follows its history
  }
}
