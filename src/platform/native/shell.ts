// The plugins the native platform is built on, as narrow interfaces. An absent
// plugin (not in this build of the shell) is null, and the facility on top of
// it reports itself absent, as in a browser.
import type { AppPlugin } from '@capacitor/app'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type {
  KivoraAnalyticsPlugin,
  KivoraConsentPlugin,
  KivoraFileSharePlugin,
  KivoraIdCodePlugin,
  KivoraLaunchPlugin,
  KivoraSystemPlugin,
  KivoraWeChatPlugin,
} from './plugins/definitions'

export type Preferences = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'clear' | 'keys'>
export type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>
export type App = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp'>
export type Files = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'rename' | 'deleteFile' | 'stat'>
export type Transfer = Pick<FileTransferPlugin, 'downloadFile' | 'uploadFile' | 'addListener'>
export type Picker = Pick<FilePickerPlugin, 'pickFiles' | 'pickImages' | 'copyFile'>

export interface NativeShell {
  platform: 'android' | 'ios'
  /** Capacitor.convertFileSrc: a device path as an address the web view can fetch. */
  fileAddress: (path: string) => string
  preferences: Preferences
  secureStorage: SecureStorage
  app: App
  device: Pick<DevicePlugin, 'getInfo'> | null
  splashScreen: Pick<SplashScreenPlugin, 'hide'> | null
  orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'> | null
  clipboard: Pick<ClipboardPlugin, 'write'> | null
  share: Pick<SharePlugin, 'share'> | null
  filesystem: Files
  fileTransfer: Transfer | null
  filePicker: Picker | null
  appleSignIn: SignInWithApplePlugin | null
  idCode: KivoraIdCodePlugin | null
  analytics: KivoraAnalyticsPlugin | null
  fileShare: KivoraFileSharePlugin | null
  launch: KivoraLaunchPlugin | null
  weChat: KivoraWeChatPlugin | null
  consent: KivoraConsentPlugin | null
  system: KivoraSystemPlugin | null
}
