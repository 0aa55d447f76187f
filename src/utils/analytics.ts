import { pluginHandles, type TalkingDataPlugin } from './plugins'

export interface Analytics {
  pageBegin(pageName: string): void
  pageEnd(pageName: string): void
  event(eventName: string): void
}

function guarded(sdk: TalkingDataPlugin | undefined, call: (sdk: TalkingDataPlugin) => void): void {
  if (!sdk) return
  try {
    call(sdk)
  } catch {
    // analytics failures are never shown
  }
}

/**
 * Analytics for one screen. The handle is looked up once, when the screen is
 * created: a screen made before the plugins were loaded sends nothing for its life.
 */
export function createAnalytics(): Analytics {
  const sdk = pluginHandles.TalkingDataSDK
  return {
    pageBegin: (name) => guarded(sdk, (s) => s.onPageBegin(name)),
    pageEnd: (name) => guarded(sdk, (s) => s.onPageEnd(name)),
    event: (name) => guarded(sdk, (s) => s.onEvent(name)),
  }
}
