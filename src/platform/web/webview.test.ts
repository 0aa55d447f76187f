// @vitest-environment happy-dom
import processConsole from 'node:console'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createWebViewBridge } from './webview'

const HOST = 'https://view.example.com'
const VIEWER = HOST + '/trelvo-appletspreview/#/?id=1&code=c'

// happy-dom loads no iframe pages (and says so on the process console), so
// each frame gets a stand-in window whose postMessage the tests can read.
let pageWindow: { postMessage: ReturnType<typeof vi.fn> }

beforeEach(() => {
  vi.spyOn(processConsole, 'error').mockImplementation(() => {})
  pageWindow = { postMessage: vi.fn() }
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    return this.isConnected ? (pageWindow as unknown as Window) : null
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function openViewer(url = VIEWER) {
  const container = document.body.appendChild(document.createElement('div'))
  const received: unknown[][] = []
  const handle = createWebViewBridge(HOST).open(container, url, (data) => received.push(data))
  return { container, received, handle }
}

function post(data: unknown, origin = HOST, source: unknown = pageWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('web view messages', () => {
  test('loads the address in a frame filling the container', () => {
    const { container } = openViewer()
    const frame = container.querySelector('iframe')
    expect(frame?.src).toBe(VIEWER)
  })

  test('a message list from the page reaches the screen', () => {
    const { received } = openViewer()
    post({ data: [{ type: 'share', id: '88' }, { type: 'other' }] })
    expect(received).toEqual([[{ type: 'share', id: '88' }, { type: 'other' }]])
  })

  test.each<[string, () => void]>([
    ['another origin', () => post({ data: [{ type: 'share' }] }, 'https://evil.example.com')],
    ['the host on another port', () => post({ data: [{ type: 'share' }] }, HOST + ':8443')],
    ['another window of the right origin', () => post({ data: [{ type: 'share' }] }, HOST, window)],
    ['no window at all', () => post({ data: [{ type: 'share' }] }, HOST, null)],
    ['data that is not a list', () => post({ data: { type: 'share' } })],
    ['a bare list', () => post([{ type: 'share' }])],
    ['text', () => post('{"data":[]}')],
    ['null', () => post(null)],
  ])('a message from %s is ignored', (_name, send) => {
    const { received } = openViewer()
    send()
    expect(received).toEqual([])
  })

  test('a page of another origin is not listened to', () => {
    const { received } = openViewer('https://elsewhere.example.com/page')
    post({ data: [{ type: 'share' }] }, 'https://elsewhere.example.com')
    expect(received).toEqual([])
  })

  test('after close the frame is gone and nothing more arrives', () => {
    const { container, received, handle } = openViewer()
    handle.close()
    post({ data: [{ type: 'share' }] })
    expect(container.querySelector('iframe')).toBeNull()
    expect(received).toEqual([])
  })
})

describe('web view calls', () => {
  test('a call goes to the page with its exact origin and a plain JSON argument', () => {
    const { handle } = openViewer()
    handle.call('receiveData', reactive({ type: 'openShare' }))
    expect(pageWindow.postMessage).toHaveBeenCalledTimes(1)
    const [message, targetOrigin] = pageWindow.postMessage.mock.calls[0]!
    expect(targetOrigin).toBe(HOST)
    expect(message).toStrictEqual({ call: 'receiveData', argument: { type: 'openShare' } })
  })

  test.each(['alert(1)', 'a.b', '1abc', '', 'receiveData;x'])('the function name %j is refused', (name) => {
    const { handle } = openViewer()
    handle.call(name, {})
    expect(pageWindow.postMessage).not.toHaveBeenCalled()
  })

  test('a page of another origin gets no calls', () => {
    const { handle } = openViewer('https://elsewhere.example.com/page')
    handle.call('receiveData', { type: 'openShare' })
    expect(pageWindow.postMessage).not.toHaveBeenCalled()
  })
})
