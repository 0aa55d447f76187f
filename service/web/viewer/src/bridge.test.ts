import { describe, expect, test, vi } from 'vitest'
import { acceptedCall, createBridge, originOf, receivedType } from './bridge'

const APP = 'http://127.0.0.1:8080'

/** A framed page's window: its parent records what is posted to it. */
function framedWindow() {
  const listeners: ((event: MessageEvent) => void)[] = []
  const parent = { postMessage: vi.fn() }
  const win = {
    parent,
    postMessage: vi.fn(),
    addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => void listeners.push(listener),
  }
  const deliver = (data: unknown, origin = APP, source: unknown = parent) =>
    listeners.forEach((l) => l({ data, origin, source } as MessageEvent))
  return { win, parent, deliver }
}

describe('calls from the app', () => {
  const exported = { receiveData: () => {} }
  const self = { parent: {} as unknown }
  const call = { call: 'receiveData', argument: { type: 'openShare' } }

  test('a call of an exported function from the parent window is taken with its argument', () => {
    expect(acceptedCall({ source: self.parent, origin: APP, data: call }, self, exported)).toEqual({
      name: 'receiveData',
      argument: { type: 'openShare' },
    })
  })

  test.each([
    ['another window', { source: {}, data: call }],
    ['no window at all', { source: null, data: call }],
    ['a name the page does not export', { source: self.parent, data: { call: 'eval', argument: '1' } }],
    ['an inherited name', { source: self.parent, data: { call: 'toString' } }],
    ['a name that is no text', { source: self.parent, data: { call: ['receiveData'] } }],
    ['data that is no object', { source: self.parent, data: 'receiveData' }],
    ['no data', { source: self.parent, data: null }],
  ])('a call from %s is dropped', (_case, event) => {
    expect(acceptedCall({ origin: APP, ...event }, self, exported)).toBeNull()
  })

  test('a page that is not framed takes no calls, not even its own', () => {
    const top = { parent: null as unknown }
    top.parent = top
    expect(acceptedCall({ source: top, origin: APP, data: call }, top, exported)).toBeNull()
  })

  test.each([
    [{ type: 'openShare' }, 'openShare'],
    ['{"type":"openShare"}', 'openShare'],
    ['not json', null],
    [{ type: 7 }, null],
    [null, null],
    [undefined, null],
  ])('receiveData(%j) asks for %s', (argument, type) => {
    expect(receivedType(argument)).toBe(type)
  })
})

describe('messages to the app', () => {
  const share = { type: 'share', id: '1', day: 7, fileName: 'a.dxf', coverUrl: '' } as const

  test('go to the origin of the last accepted call, in a list', () => {
    const { win, parent, deliver } = framedWindow()
    const receiveData = vi.fn()
    const bridge = createBridge(win, 'http://referrer.example/page', { receiveData })
    deliver({ call: 'receiveData', argument: { type: 'openShare' } }, 'http://127.0.0.1:8080')
    expect(receiveData).toHaveBeenCalledWith({ type: 'openShare' })
    expect(bridge.post(share)).toBe(true)
    expect(parent.postMessage).toHaveBeenCalledWith({ data: [share] }, 'http://127.0.0.1:8080')
  })

  test('go to the referrer\'s origin before any call', () => {
    const { win, parent } = framedWindow()
    createBridge(win, 'https://app.example:8443/index.html#/pages/webview/index?id=1', {}).post(share)
    expect(parent.postMessage).toHaveBeenCalledWith({ data: [share] }, 'https://app.example:8443')
  })

  test('a dropped call does not change where messages go', () => {
    const { win, parent, deliver } = framedWindow()
    const bridge = createBridge(win, 'https://app.example/', { receiveData: () => {} })
    deliver({ call: 'receiveData', argument: {} }, 'https://evil.example', {})
    bridge.post(share)
    expect(parent.postMessage).toHaveBeenCalledWith({ data: [share] }, 'https://app.example')
  })

  test.each([
    ['no referrer', ''],
    ['an opaque referrer', 'about:blank'],
    ['a referrer of another scheme', 'file:///sdcard/index.html'],
  ])('are not posted at all with %s and no call yet', (_case, referrer) => {
    const { win, parent } = framedWindow()
    expect(createBridge(win, referrer, {}).post(share)).toBe(false)
    expect(parent.postMessage).not.toHaveBeenCalled()
  })

  test('are not posted by a page that is not framed', () => {
    const win = { postMessage: vi.fn(), addEventListener: () => {}, parent: null as unknown as { postMessage: () => void } }
    win.parent = win
    expect(createBridge(win, 'https://app.example/', {}).post(share)).toBe(false)
    expect(win.postMessage).not.toHaveBeenCalled()
  })

  test('a call that throws does not stop later calls', () => {
    const { win, deliver } = framedWindow()
    const receiveData = vi.fn().mockImplementationOnce(() => {
      throw new Error('bad argument')
    })
    createBridge(win, '', { receiveData })
    deliver({ call: 'receiveData', argument: 1 })
    deliver({ call: 'receiveData', argument: 2 })
    expect(receiveData).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['http://127.0.0.1:8080/a/b?c#d', 'http://127.0.0.1:8080'],
    ['null', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['capacitor://localhost/index.html#/pages/webview/index', 'capacitor://localhost'],
    ['capacitor://evil.example/', null],
    ['ionic://localhost/', null],
    ['https://localhost/index.html', 'https://localhost'],
  ])('the target origin of %s is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})
