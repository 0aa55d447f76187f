import { describe, expect, it } from 'vitest'
import { UploadSignatureSchema } from './schemas'
import { storageForm, UPLOAD_SIGNATURE_MEMBERS, uploadSignatureOf } from './wire'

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

describe('wire schemas', () => {
  it('list the upload signature members the app checks for', () => {
    expect(Object.keys(UploadSignatureSchema.properties)).toEqual([...UPLOAD_SIGNATURE_MEMBERS])
  })
})
