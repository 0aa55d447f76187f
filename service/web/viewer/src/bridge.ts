import { SHELL_ORIGINS } from '../../../../protocol/app'
import type { PageMessage } from './messages'

// The page's side of the app's message protocol.
//
// App → page: { call: "<name>", argument: <JSON> } from window.parent. Taken
// only when the page is framed, the sender is the parent window itself and
// the name is one the page exports; the argument is data, never script.
//
// Page → app: { data: [message] } to window.parent, addressed to the origin
// of the last accepted call, else to the origin of document.referrer; never
// to "*", and not at all when neither is known.

export type Exported = Record<string, (argument: unknown) => void>

export interface CallEvent {
  source: unknown
  origin: string
  data: unknown
}

export interface Call {
  name: string
  argument: unknown
}

interface FrameWindow {
  parent: unknown
}

/** The call a message asks for, or null when it must be dropped. */
export function acceptedCall(event: CallEvent, self: FrameWindow, exported: Exported): Call | null {
  if (self.parent === self || event.source !== self.parent) return null
  const data = event.data
  if (typeof data !== 'object' || data === null) return null
  const name = (data as { call?: unknown }).call
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(exported, name)) return null
  return { name, argument: (data as { argument?: unknown }).argument }
}

/** A web origin, or the native shell's own, usable as a postMessage target, else null. */
export function originOf(address: string): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin
    // a custom scheme has no origin in URL terms ("null"): only the shell's own is taken
    const shell = `${url.protocol}//${url.host}`
    return SHELL_ORIGINS.includes(shell) ? shell : null
  } catch {
    return null
  }
}

interface Poster {
  postMessage(message: unknown, targetOrigin: string): void
}

interface BridgeWindow extends Poster {
  parent: Poster
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface Bridge {
  /** Posts one message to the app; false when there is no app to address. */
  post(message: PageMessage): boolean
}

export function createBridge(win: BridgeWindow, referrer: string, exported: Exported): Bridge {
  let appOrigin: string | null = null

  win.addEventListener('message', (event) => {
    const call = acceptedCall(event, win, exported)
    if (!call) return
    const origin = originOf(event.origin)
    if (origin) appOrigin = origin
    try {
      exported[call.name]!(call.argument)
    } catch {
      // a bad argument must not break later calls
    }
  })

  return {
    post(message) {
      const { parent } = win
      if (parent === win) return false
      const target = appOrigin ?? originOf(referrer)
      if (!target) return false
      parent.postMessage({ data: [message] }, target)
      return true
    },
  }
}

/** The `type` of a receiveData argument, given as an object or as its JSON text. */
export function receivedType(argument: unknown): string | null {
  let value = argument
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null) return null
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' ? type : null
}
