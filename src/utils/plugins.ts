import { settings } from '@/app/settings'
import { platform } from '@/platform'

/** What the app calls on the analytics plugin. */
export interface TalkingDataPlugin {
  initSDK(appId: string, channel: string, appName: string): void
  startA(): void
  onPageBegin(pageName: string): void
  onPageEnd(pageName: string): void
  onEvent(eventName: string): void
}

/** The loaded native plugins, published for the screens; absent until initNativePlugins has run. */
export interface PluginHandles {
  TalkingDataSDK?: TalkingDataPlugin
  FileShare?: unknown
  JChooseFile?: unknown
  JFileUtils?: unknown
  lemonjkFileSelect?: unknown
}

export const pluginHandles: PluginHandles = {}

/** A plugin that cannot be loaded is simply absent. */
export function loadPlugin<T>(id: string): T | undefined {
  try {
    const plugin = platform().plugins.load(id)
    return plugin ? (plugin as T) : undefined
  } catch {
    return undefined
  }
}

function startAnalytics(sdk: TalkingDataPlugin): void {
  try {
    sdk.initSDK(settings.analyticsAppId, platform().system.installChannel(), settings.analyticsAppName)
    sdk.startA()
  } catch {
    // analytics never stops the app
  }
}

/** Loads the plugins again, starts analytics again and replaces the handles. Never fails. */
export function initNativePlugins(): void {
  const talkingData = loadPlugin<TalkingDataPlugin>('TalkingData-SDK')
  const fileShare = loadPlugin('life-FileShare')
  const chooseFile = loadPlugin('J-FileChoose')
  const fileUtils = loadPlugin('J-FileUtils')
  if (talkingData) startAnalytics(talkingData)
  pluginHandles.TalkingDataSDK = talkingData
  pluginHandles.FileShare = fileShare
  pluginHandles.JChooseFile = chooseFile
  pluginHandles.JFileUtils = fileUtils
  pluginHandles.lemonjkFileSelect = loadPlugin('lemonjk-FileSelect')
}
