/*
 * Checks the promises of the in-memory platform that other tests can lean on. Each test builds its
 * own platform, so nothing carries over between them. Values handed in are changed afterwards to
 * show that copies were kept, and answers are set after creation to show that they are read at
 * call time.
 */
import { describe, expect, test } from 'vitest'
import { TransportError } from '../types'
import { createFakePlatform, fakeWeChatService } from './index'

describe('fake platform', () => {
  test('storage keeps copies and reads absent keys as the empty text', () => {
    const { storage } = createFakePlatform()
    const prefs = { sound: true }
    storage.set('userPreferences', prefs)
    prefs.sound = false
    expect(storage.get('userPreferences')).toEqual({ sound: true })
    expect(storage.get('token')).toBe('')
  })

  test('a request without a handler is recorded and fails as a transport failure', async () => {
    const fake = createFakePlatform()
    const header = { Authorization: 'a' }
    // Left un-awaited on purpose: the request is recorded before the call returns, so the header
    // change below comes after the copy was taken.
    const sent = fake.http.request({ url: 'https://api.test/x', method: 'GET', header, timeoutMs: 60000 })
    header.Authorization = 'changed later'
    await expect(sent).rejects.toEqual(new TransportError('request:fail no handler'))
    expect(fake.http.requests.map((r) => r.header)).toEqual([{ Authorization: 'a' }])
  })

  test('what a test sets after creation is what the platform answers', async () => {
    const fake = createFakePlatform()
    const weixin = fakeWeChatService()
    fake.shares = [weixin]
    fake.pluginModules.set('TalkingData-SDK', { initSDK() {} })
    fake.feedback.modalAnswers.push(false)
    expect(await fake.shareServices()).toEqual([weixin])
    expect(fake.plugins.load('TalkingData-SDK')).not.toBeNull()
    expect(fake.plugins.load('Ba-IdCode')).toBeNull()
    // The queued false is used up here, so the next modal finds an empty queue and counts as
    // confirmed.
    expect(await fake.feedback.modal({ content: 'q' })).toBe(false)
    expect(await fake.feedback.modal({ content: 'q' })).toBe(true)
  })

  test('overrides replace facilities', () => {
    const permissions = { request: async () => ({ granted: ['storage'], deniedPresent: [], deniedAlways: [] }) }
    expect(createFakePlatform({ permissions }).permissions).toBe(permissions)
  })
})
