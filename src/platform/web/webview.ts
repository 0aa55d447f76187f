import type { WebViewBridge, WebViewHandle } from '../types'

// Message protocol between the app and a web host page shown in an iframe.
//
// Page → app: the page posts { data: [message, ...] } to window.parent, as a
// native web view would hand the app its list of posted messages. The app
// takes it only when the event's origin is exactly the web host's origin, the
// sender is this very iframe, and `data` is an array; anything else is dropped.
//
// App → page: the app posts { call: "<functionName>", argument: <JSON value> }
// to the iframe, addressed to the web host's exact origin. The page should
// accept it only when event.source is window.parent and then call its own
// global function of that name (for example receiveData) with the argument.
// No script text ever crosses; the name must be a plain identifier.
//
// Pages of any other origin load normally but take part in neither direction.

const FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads'

export function createWebViewBridge(webHost: string): WebViewBridge {
  const hostOrigin = originOf(webHost)
  const bridge: WebViewBridge = {
    runHidden(url, done, giveUpMs) {
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none'
      document.body.appendChild(host)
      const close = () => {
        clearTimeout(timer)
        view.close()
        host.remove()
      }
      const timer = setTimeout(close, giveUpMs)
      const view = bridge.open(host, url, (data) => {
        if (done(data)) close()
      })
    },
    open(container, url, onMessage) {
      const frame = document.createElement('iframe')
      frame.src = url
      frame.allow = 'fullscreen'
      // everything a page needs except steering the app's own window away
      frame.setAttribute('sandbox', SANDBOX)
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
      const pageOrigin = hostOrigin !== null && originOf(url) === hostOrigin ? hostOrigin : null

      const listener = (event: MessageEvent) => {
        if (pageOrigin === null || event.origin !== pageOrigin) return
        if (event.source === null || event.source !== frame.contentWindow) return
        const list = postedList(event.data)
        if (list) onMessage(list)
      }
      window.addEventListener('message', listener)
      container.appendChild(frame)

      const handle: WebViewHandle = {
        call(functionName, argument) {
          if (pageOrigin === null || !FUNCTION_NAME.test(functionName)) return
          const json = asJson(argument)
          if (json === undefined) return
          frame.contentWindow?.postMessage({ call: functionName, argument: json }, pageOrigin)
        },
        close() {
          window.removeEventListener('message', listener)
          frame.remove()
        },
      }
      return handle
    },
  }
  return bridge
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

function postedList(data: unknown): unknown[] | null {
  if (typeof data !== 'object' || data === null) return null
  const list: unknown = (data as { data?: unknown }).data
  return Array.isArray(list) ? list : null
}

// A plain copy: a reactive proxy or a function cannot cross postMessage, and
// the page is promised JSON. undefined when the argument has no JSON form.
function asJson(argument: unknown): unknown {
  try {
    const text = JSON.stringify(argument ?? null)
    return text === undefined ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}
