import type { SystemServices } from '../types'
import { currentPosition, isOpenableAddress, requestCamera } from '../web/system'
import { launchArgumentsFromUrl } from './launchUrl'
import type { NativeShell } from './shell'

const ignore = () => undefined

/** What the shell knows at start and the app then reads synchronously. */
export interface StartFacts {
  maker: string
  /** Android's API level; 0 elsewhere or when unknown. */
  androidSdk: number
  channel: string
  launch: string
}

export async function readStartFacts(shell: NativeShell, webHost: string): Promise<StartFacts> {
  const [info, channel, launchUrl, handBack] = await Promise.all([
    shell.device?.getInfo().catch(() => null),
    shell.system?.installChannel().then((answer) => answer.channel, () => ''),
    shell.app.getLaunchUrl().then((answer) => answer?.url ?? '', () => ''),
    readHandBack(shell),
  ])
  return {
    maker: info?.manufacturer ?? '',
    androidSdk: info?.androidSDKVersion ?? 0,
    channel: channel ?? '',
    launch: launchArgumentsFromUrl(launchUrl, webHost) || (handBack ?? ''),
  }
}

const readHandBack = (shell: NativeShell): Promise<string> => shell.launch?.getArguments().then((answer) => answer.value, () => '') ?? Promise.resolve('')

export function createNativeSystem(shell: NativeShell, facts: StartFacts, webHost: string): SystemServices {
  let launch = facts.launch
  // A web link or a hand-back while the app runs replaces the arguments; the
  // next show of the home or cloud screen picks them up.
  void shell.app.addListener('appUrlOpen', ({ url }) => {
    const text = launchArgumentsFromUrl(url, webHost)
    if (text) launch = text
  })
  void shell.launch?.addListener('arguments', ({ value }) => {
    if (value) launch = value
  })
  const openUrl = (url: string) => void shell.system?.openUrl({ url }).catch(ignore)
  return {
    platform: () => shell.platform,
    deviceMaker: () => facts.maker,
    installChannel: () => facts.channel,
    launchArguments: () => launch,
    setLaunchArguments(text) {
      launch = text
      void shell.launch?.setArguments({ value: text }).catch(ignore)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
      void shell.splashScreen?.hide().catch(ignore)
    },
    lockPortrait() {
      void shell.orientation?.lock({ orientation: 'portrait-primary' }).catch(ignore)
    },
    unlockOrientation() {
      void shell.orientation?.unlock().catch(ignore)
    },
    onForegroundChange(listener) {
      void shell.app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return listener(false)
        // a hand-back (the mini program returning) may land just before the app shows again: read it first
        void readHandBack(shell).then((value) => {
          if (value) launch = value
          listener(true)
        })
      })
    },
    setSwipeBack(enabled) {
      if (shell.platform === 'ios') void shell.system?.setSwipeBack({ enabled }).catch(ignore)
    },
    // the web view's own position and camera ask the system for their permissions
    currentPosition,
    requestCamera,
    async setClipboard(text) {
      if (!shell.clipboard) return false
      return shell.clipboard.write({ string: text }).then(
        () => true,
        () => false,
      )
    },
    dial(number) {
      const digits = number.replace(/\D/g, '')
      if (digits) openUrl('tel:' + digits)
    },
    openUrl(url) {
      if (isOpenableAddress(url)) openUrl(url)
    },
    openAppSettings() {
      void shell.system?.openAppSettings().catch(ignore)
    },
    exitApp() {
      void shell.app.exitApp().catch(ignore)
    },
  }
}
