import type { PlatformName, SystemServices } from '../types'

// The page address's query (before the hash, which belongs to the page stack)
// stands in for what a phone's runtime reports: ?channel=XIAOMI&launch=<JSON text>.
export function createWebSystem(): SystemServices {
  const query = new URLSearchParams(location.search)
  const channel = query.get('channel') ?? ''
  let launch = query.get('launch') ?? ''
  return {
    platform: () => platformOf(navigator.userAgent),
    deviceMaker: () => '',
    installChannel: () => channel,
    launchArguments: () => launch,
    setLaunchArguments(text) {
      launch = text
      forgetLaunchQuery()
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    lockPortrait,
    unlockOrientation,
    onForegroundChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
    },
    setSwipeBack() {
      // a browser's own back gesture follows its history, which the page stack keeps
    },
    setClipboard,
    dial(number) {
      const digits = number.replace(/\D/g, '')
      if (digits) followLink('tel:' + digits)
    },
    openUrl(url) {
      if (isOpenableAddress(url)) window.open(url, '_blank', 'noopener')
    },
    openAppSettings() {
      // a browser has no settings page for the app
    },
    currentPosition,
    requestCamera,
    exitApp() {
      window.close()
    },
  }
}

export function platformOf(userAgent: string): PlatformName {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

// A reload must not hand back a hand-back that was already consumed.
function forgetLaunchQuery(): void {
  const url = new URL(location.href)
  if (!url.searchParams.has('launch')) return
  url.searchParams.delete('launch')
  history.replaceState(history.state, '', url)
}

function lockPortrait(): void {
  // only some browsers lock, and only in full screen; elsewhere it refuses
  const orientation = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> }
  try {
    orientation.lock?.('portrait-primary').catch(() => {})
  } catch {
    // no orientation API
  }
}

function unlockOrientation(): void {
  try {
    screen.orientation?.unlock?.()
  } catch {
    // nothing was locked
  }
}

export function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('no position'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message)),
      { timeout: 60000 },
    )
  })
}

export async function requestCamera(): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    for (const track of stream.getTracks()) track.stop()
  } catch {
    // refused or no camera: nothing depends on it
  }
}

async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return copyWithTextarea(text)
  }
}

// For pages without the asynchronous clipboard (plain http, older web views).
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

function followLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.click()
}

// Web pages, and the app stores' own schemes for the rating page; nothing else is handed on.
const OPENABLE_SCHEMES = ['http:', 'https:', 'market:', 'itms-apps:']

export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(url).protocol)
  } catch {
    return false
  }
}
