// The page stack as unit tests see it: navigation goes nowhere and the stack is empty.
// A test passes the calls it watches. vi.mock runs before the file's imports, so the
// factory imports this helper itself:
//   vi.mock('@/app/pageStack', async () => (await import('<path>/tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))
import { vi } from 'vitest'
import type * as PageStack from '@/app/pageStack'

type StandIn = { [K in keyof typeof PageStack]?: (...args: never[]) => unknown }

export function mockPageStack(calls: StandIn = {}): StandIn {
  return {
    push: vi.fn(),
    replace: vi.fn(),
    relaunch: vi.fn(),
    switchTab: vi.fn(),
    back: vi.fn(),
    currentPages: vi.fn(() => []),
    whenTopPageDrawn: vi.fn(async () => undefined),
    onLoad: vi.fn(),
    onShow: vi.fn(),
    onHide: vi.fn(),
    onUnload: vi.fn(),
    onNavBarButtonTap: vi.fn(),
    ...calls,
  }
}
