import { describe, expect, it } from 'vitest'
import { storageForm, uploadSignatureOf } from './wire'

const signature = { host: 'http://h/objects', key: 'u1/a.stl', policy: 'p', accessid: 'id', signature: 's', url: 'http://h/objects/u1/a.stl?sig=x' }

describe('upload signature', () => {
  it.each([
    ['no data', undefined],
    ['a list', [signature]],
    ['a member missing', { ...signature, url: undefined }],
    ['a member that is not text', { ...signature, policy: 7 }],
  ])('is refused with %s', (_case, data) => {
    expect(uploadSignatureOf(data)).toBeNull()
  })

  it('gives the storage form with the access id under its form name, fields in the order sent', () => {
    expect(uploadSignatureOf(signature)).toEqual(signature)
    expect(Object.entries(storageForm(signature))).toEqual([
      ['key', 'u1/a.stl'],
      ['policy', 'p'],
      ['OSSAccessKeyId', 'id'],
      ['success_action_status', '200'],
      ['signature', 's'],
    ])
  })
})
