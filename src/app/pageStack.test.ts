import { describe, expect, it } from 'vitest'
import { createPageStack, type PageStack } from './pageStack'
import type { HookName } from './pageLife'

const URLS = {
  home: '/pages/home/home',
  tool: '/pages/tool/tool',
  login: '/pages/login/login',
  init: '/pages/init/index',
  about: '/pages/setting/about',
  setting: '/pages/setting/setting',
  feedback: '/pages/feedback/feedback',
} as const
type Name = keyof typeof URLS
type Op = 'push' | 'replace' | 'relaunch' | 'switchTab'
type Step = [Op, Name] | ['back', number?] | ['background'] | ['foreground']

const HOOKS: HookName[] = ['load', 'show', 'hide', 'unload']

/** A stack whose pages log their lifecycle as "about.load", "about#2.show", ... */
function harness() {
  const log: string[] = []
  let exits = 0
  const stack: PageStack = createPageStack({ exitApp: () => exits++ })
  const labels = new Map<number, string>()
  const perRoute = new Map<string, number>()

  function instrument(): void {
    for (const page of stack.livePages()) {
      if (labels.has(page.id)) continue
      const name = page.route.split('/').at(-1)!
      const n = (perRoute.get(name) ?? 0) + 1
      perRoute.set(name, n)
      const label = n === 1 ? name : `${name}#${n}`
      labels.set(page.id, label)
      for (const hook of HOOKS) page.life.on(hook, () => log.push(`${label}.${hook}`))
      page.life.attach()
    }
  }

  function run(steps: Step[]): void {
    for (const [op, arg] of steps) {
      if (op === 'back') stack.back(arg)
      else if (op === 'background' || op === 'foreground') stack.setForeground(op === 'foreground')
      else stack[op](URLS[arg!])
      instrument()
    }
  }

  const routes = () => stack.currentPages().map((page) => page.route.split('/').at(-1))
  return { stack, log, run, routes, exits: () => exits }
}

describe('page stack', () => {
  const scenarios: { name: string; setup: Step[]; act: Step[]; log: string[]; stack: string[] }[] = [
    {
      name: 'push covers the top page',
      setup: [['switchTab', 'home']],
      act: [['push', 'about']],
      log: ['home.hide', 'about.load', 'about.show'],
      stack: ['home', 'about'],
    },
    {
      name: 'back closes the top page and uncovers the one below',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['back']],
      log: ['about.unload', 'home.show'],
      stack: ['home'],
    },
    {
      name: 'back(2) closes two pages',
      setup: [['switchTab', 'home'], ['push', 'about'], ['push', 'setting'], ['push', 'feedback']],
      act: [['back', 2]],
      log: ['feedback.unload', 'setting.unload', 'about.show'],
      stack: ['home', 'about'],
    },
    {
      name: 'back further than the stack keeps the bottom page',
      setup: [['relaunch', 'login'], ['push', 'about']],
      act: [['back', 9]],
      log: ['about.unload', 'login.show'],
      stack: ['login'],
    },
    {
      name: 'back on the last page does nothing',
      setup: [['relaunch', 'login']],
      act: [['back'], ['back', 3]],
      log: [],
      stack: ['login'],
    },
    {
      name: 'replace closes the top page and opens another in its place',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['replace', 'setting']],
      log: ['about.unload', 'setting.load', 'setting.show'],
      stack: ['home', 'setting'],
    },
    {
      name: 'replace over a bare tab takes the tab off the stack, hidden',
      setup: [['switchTab', 'home']],
      act: [['replace', 'login']],
      log: ['home.hide', 'login.load', 'login.show'],
      stack: ['login'],
    },
    {
      name: 'relaunch closes every stacked page',
      setup: [['switchTab', 'home'], ['push', 'about'], ['push', 'setting']],
      act: [['relaunch', 'login']],
      log: ['setting.unload', 'about.unload', 'login.load', 'login.show'],
      stack: ['login'],
    },
    {
      name: 'relaunch to the route on top opens a fresh instance',
      setup: [['relaunch', 'login']],
      act: [['relaunch', 'login']],
      log: ['login.unload', 'login#2.load', 'login#2.show'],
      stack: ['login'],
    },
    {
      name: 'switchTab closes the pages above the tabs',
      setup: [['switchTab', 'home'], ['push', 'about'], ['push', 'setting']],
      act: [['switchTab', 'tool']],
      log: ['setting.unload', 'about.unload', 'tool.load', 'tool.show'],
      stack: ['tool'],
    },
    {
      name: 'tab pages are created once: later switches only hide and show',
      setup: [['switchTab', 'home'], ['switchTab', 'tool']],
      act: [['switchTab', 'home'], ['switchTab', 'tool']],
      log: ['tool.hide', 'home.show', 'home.hide', 'tool.show'],
      stack: ['tool'],
    },
    {
      name: 'a tab outlives a relaunch and comes back without loading again',
      setup: [['switchTab', 'home'], ['relaunch', 'login']],
      act: [['switchTab', 'home']],
      log: ['login.unload', 'home.show'],
      stack: ['home'],
    },
    {
      name: 'switching to the tab already shown does nothing',
      setup: [['switchTab', 'home']],
      act: [['switchTab', 'home'], ['relaunch', 'home']],
      log: [],
      stack: ['home'],
    },
    {
      name: 'push of a tab route switches to that tab',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['push', 'tool']],
      log: ['about.unload', 'tool.load', 'tool.show'],
      stack: ['tool'],
    },
    {
      name: 'two live instances of one route',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['push', 'about'], ['back']],
      log: ['about.hide', 'about#2.load', 'about#2.show', 'about#2.unload', 'about.show'],
      stack: ['home', 'about'],
    },
    {
      name: 'leaving the foreground hides the top page and coming back shows it',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['background'], ['background'], ['foreground'], ['foreground']],
      log: ['about.hide', 'about.show'],
      stack: ['home', 'about'],
    },
    {
      name: 'a page opened in the background loads there and shows on the return',
      setup: [['switchTab', 'home']],
      act: [['background'], ['push', 'about'], ['foreground']],
      log: ['home.hide', 'about.load', 'about.show'],
      stack: ['home', 'about'],
    },
    {
      name: 'closing the top page in the background shows the one below on the return',
      setup: [['switchTab', 'home'], ['push', 'about']],
      act: [['background'], ['back'], ['foreground']],
      log: ['about.hide', 'about.unload', 'home.show'],
      stack: ['home'],
    },
  ]

  it.each(scenarios)('$name', ({ setup, act, log, stack }) => {
    const h = harness()
    h.run(setup)
    h.log.length = 0
    h.run(act)
    expect(h.log).toEqual(log)
    expect(h.routes()).toEqual(stack)
  })

  it('refuses addresses outside the route table, whatever the operation', () => {
    const h = harness()
    h.run([['switchTab', 'home'], ['push', 'about']])
    h.log.length = 0
    const bad = ['', 'pages/nope/nope', '/pages/home', 'pages/setting/about/', '//pages/setting/about', '/pages/../pages/setting/about', 'https://evil.example/pages/setting/about', 'javascript:alert(1)']
    for (const url of bad) for (const op of ['push', 'replace', 'relaunch', 'switchTab'] as const) h.stack[op](url)
    // switchTab takes tab routes only
    h.stack.switchTab(URLS.login)
    expect(h.log).toEqual([])
    expect(h.routes()).toEqual(['home', 'about'])
  })

  it('hands the page its percent-decoded query', () => {
    const h = harness()
    const loads: unknown[] = []
    h.stack.push('/pages/webview/other?url=https%3A%2F%2Fexample.com%2Fa%2Fb.html&empty=&flag&bad=%E0%A4%A&a=1&a=2')
    const page = h.stack.top()!
    page.life.on('load', (query) => loads.push(query))
    page.life.attach()
    const query = { url: 'https://example.com/a/b.html', empty: '', flag: '', bad: '%E0%A4%A', a: '2' }
    expect(loads).toEqual([query])
    expect(h.stack.currentPages()).toEqual([{ id: page.id, route: 'pages/webview/other', query }])
    expect(h.stack.topAddress()).toBe('pages/webview/other?url=https%3A%2F%2Fexample.com%2Fa%2Fb.html&empty=&flag=&bad=%25E0%25A4%25A&a=2')
  })

  it('delivers what happened before a page mounted, in order, once it attaches', () => {
    const h = harness()
    h.stack.switchTab(URLS.home)
    h.stack.push(URLS.about)
    h.stack.push(URLS.setting)
    const [, about] = h.stack.currentPages()
    const page = h.stack.livePages().find((p) => p.id === about!.id)!
    const seen: string[] = []
    for (const hook of HOOKS) page.life.on(hook, () => seen.push(hook))
    page.life.attach()
    h.stack.back()
    expect(seen).toEqual(['load', 'show', 'hide', 'show'])
  })

  it('runs a navigation asked for by a hook after the current one has told every page', () => {
    const h = harness()
    h.run([['switchTab', 'home']])
    const home = h.stack.top()!
    let once = true
    home.life.on('hide', () => once && ((once = false), h.stack.push(URLS.feedback)))
    h.log.length = 0
    h.run([['push', 'about']])
    expect(h.log).toEqual(['home.hide', 'about.load', 'about.show', 'about.hide', 'feedback.load', 'feedback.show'])
    expect(h.routes()).toEqual(['home', 'about', 'feedback'])
  })

  it('keeps the events of a page in order when its load hook navigates away', () => {
    const h = harness()
    h.stack.relaunch(URLS.init)
    const init = h.stack.top()!
    const seen: string[] = []
    init.life.on('load', () => h.stack.relaunch(URLS.login))
    for (const hook of HOOKS) init.life.on(hook, () => seen.push(hook))
    init.life.attach()
    expect(seen).toEqual(['load', 'show', 'unload'])
    expect(h.routes()).toEqual(['login'])
  })

  it('ignores hooks of a page after it closed', () => {
    const h = harness()
    h.run([['switchTab', 'home'], ['push', 'about'], ['back']])
    const closed = h.log.length
    h.run([['push', 'about']])
    expect(h.log.slice(closed)).toEqual(['home.hide', 'about#2.load', 'about#2.show'])
  })

  it.each([
    { name: 'a tab page', setup: [['switchTab', 'home']] as Step[], exits: 1, stack: ['home'] },
    { name: 'the entry page', setup: [['relaunch', 'init']] as Step[], exits: 1, stack: ['index'] },
    { name: 'the last page', setup: [['relaunch', 'login']] as Step[], exits: 1, stack: ['login'] },
    { name: 'a page over a tab', setup: [['switchTab', 'home'], ['push', 'about']] as Step[], exits: 0, stack: ['home'] },
  ])('the back key on $name', ({ setup, exits, stack }) => {
    const h = harness()
    h.run(setup)
    expect(h.stack.backKey()).toBe(exits === 0)
    expect(h.exits()).toBe(exits)
    expect(h.routes()).toEqual(stack)
  })
})
