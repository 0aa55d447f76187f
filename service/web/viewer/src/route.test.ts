import { describe, expect, test } from 'vitest'
import { keptAsk, parseRoute, scrubbedHash } from './route'

describe('the viewer address', () => {
  test.each([
    ['#/?id=42&code=abc_DEF-1', { id: '42', access: { kind: 'session', code: 'abc_DEF-1' } }],
    ['#/?id=42&shareCode=s9', { id: '42', access: { kind: 'share', shareCode: 's9' } }],
    ['#/?shareCode=s9&id=7', { id: '7', access: { kind: 'share', shareCode: 's9' } }],
    ['#?id=42&code=c', { id: '42', access: { kind: 'session', code: 'c' } }],
    // the owner's session wins over a share code
    ['#/?id=42&code=c&shareCode=s', { id: '42', access: { kind: 'session', code: 'c' } }],
    ['#/?id=42&code=a%2Bb', { id: '42', access: { kind: 'session', code: 'a+b' } }],
  ])('%s is read', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })

  test.each([
    ['', 'nothing'],
    ['#/', 'no query'],
    ['#/?id=42', 'no code'],
    ['#/?code=c', 'no id'],
    ['#/?id=42&code=', 'an empty code'],
    ['#/upload?code=c', 'another page'],
    ['#/?id=../etc&code=c', 'an id with a path in it'],
    ['#/?id=42&code=a%20b', 'a code with a space'],
    ['#/?id=42&code=' + 'x'.repeat(513), 'an overlong code'],
    ['#/?id=%E0%A4%A&code=c', 'broken escapes'],
  ])('%s is refused (%s)', (hash) => {
    expect(parseRoute(hash)).toBeNull()
  })

  test('the one-time code leaves the address, a share code stays', () => {
    expect(scrubbedHash(parseRoute('#/?id=42&code=secret')!)).toBe('#/?id=42')
    expect(scrubbedHash(parseRoute('#/?id=42&shareCode=s9')!)).toBe('#/?id=42&shareCode=s9')
  })

  test.each([
    ['#/?forget=kept', 'forget'],
    ['#/?kept=size', 'size'],
    ['#?kept=size', 'size'],
    ['#/?kept=size&id=1', null],
    ['#/?id=1&code=c', null],
  ])('%s asks the kept drawings for %s', (hash, ask) => {
    expect(keptAsk(hash)).toBe(ask)
  })
})
