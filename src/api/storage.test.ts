import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type LocalFile } from '@/platform/types'
import { postToStorage, type StoragePost } from './storage'

const SIGNATURE = { host: 'https://oss.example', key: 'u/1/a.png', policy: 'P', accessid: 'AK', signature: 'S', url: 'https://oss.example/u/1/a.png' }
const FILE = { name: 'a.png' } as unknown as LocalFile

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('posting to object storage', () => {
  it.each<[string, () => { statusCode: number; data: string }, StoragePost]>([
    ['a 200 answer', () => ({ statusCode: 200, data: '' }), { ok: true }],
    ['a 204 answer', () => ({ statusCode: 204, data: '' }), { ok: true }],
    ['a refusing answer', () => ({ statusCode: 403, data: 'denied' }), { ok: false, errMsg: 'uploadFile:fail' }],
    [
      'no answer',
      () => {
        throw new TransportError('uploadFile:fail timeout')
      },
      { ok: false, errMsg: 'uploadFile:fail timeout' },
    ],
  ])('%s', async (_case, answer, posted) => {
    fake.http.uploadHandler = answer
    expect(await postToStorage(SIGNATURE, FILE)).toEqual(posted)
    expect(fake.http.uploads[0]).toMatchObject({ url: SIGNATURE.host, name: 'file' })
  })
})
