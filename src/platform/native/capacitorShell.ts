// The real plugins, as the shell that runs this bundle has them.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { KivoraAnalytics, KivoraConsent, KivoraFileShare, KivoraIdCode, KivoraLaunch, KivoraSystem, KivoraWeChat } from './plugins'
import type { NativeShell } from './shell'

/** The plugin when this shell has its native side, else null. */
function present<T>(name: string, plugin: T): T | null {
  // The imported plugin object exists in JavaScript even when the shell has no native side for it,
  // so testing the import itself would tell nothing. The name must be the one the plugin is
  // registered under.
  return Capacitor.isPluginAvailable(name) ? plugin : null
}

/**
 * Presence is looked up once, while this object is built. Preferences, secure storage, app and
 * filesystem are passed on unchecked, so they are not null here; the other plugins can be, and
 * their users have to test for that first, as the file picker's do. A platform other than "ios"
 * counts as "android".
 */
export function capacitorShell(): NativeShell {
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    // Turns a device path into an address the web view can fetch; readRange in files.ts reads
    // picked files through it.
    fileAddress: (path) => Capacitor.convertFileSrc(path),
    preferences: Preferences,
    secureStorage: SecureStoragePlugin,
    app: App,
    device: present('Device', Device),
    splashScreen: present('SplashScreen', SplashScreen),
    orientation: present('ScreenOrientation', ScreenOrientation),
    clipboard: present('Clipboard', Clipboard),
    share: present('Share', Share),
    filesystem: Filesystem,
    fileTransfer: present('FileTransfer', FileTransfer),
    filePicker: present('FilePicker', FilePicker),
    appleSignIn: present('SignInWithApple', SignInWithApple),
    idCode: present('KivoraIdCode', KivoraIdCode),
    analytics: present('KivoraAnalytics', KivoraAnalytics),
    fileShare: present('KivoraFileShare', KivoraFileShare),
    launch: present('KivoraLaunch', KivoraLaunch),
    weChat: present('KivoraWeChat', KivoraWeChat),
    consent: present('KivoraConsent', KivoraConsent),
    system: present('KivoraSystem', KivoraSystem),
  }
}
