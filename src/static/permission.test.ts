import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakePermissions, type FakePermissions } from '@/platform/fake'
import { grantedPermissions } from '@/platform/web/permissions'
import { permissionIds, reduceAnswer, requestPermission } from './permission'

const CAL_R = 'android.permission.READ_CALENDAR'
const CAL_W = 'android.permission.WRITE_CALENDAR'
const [SMS_R, SMS_S, SMS_V] = permissionIds('sms')

describe('reducing the system answer', () => {
  it.each([
    ['calendar: read granted, write refused this time', { granted: [CAL_R], deniedPresent: [CAL_W], deniedAlways: [] }, 0],
    ['sms: one refused for good, the others granted', { granted: [SMS_R, SMS_S], deniedPresent: [], deniedAlways: [SMS_V] }, -1],
    ['sms: refused for good beats refused this time', { granted: [], deniedPresent: [SMS_R, SMS_S], deniedAlways: [SMS_V] }, -1],
    ['storage granted', { granted: ['android.permission.READ_EXTERNAL_STORAGE'], deniedPresent: [], deniedAlways: [] }, 1],
    ['an empty answer', { granted: [], deniedPresent: [], deniedAlways: [] }, 0],
  ])('%s gives %s', (_case, answer, verdict) => {
    expect(reduceAnswer(answer as never)).toBe(verdict)
  })
})

describe('the permission check', () => {
  let permissions: FakePermissions
  beforeEach(() => {
    permissions = fakePermissions()
    installPlatform(createFakePlatform({ permissions }))
  })

  it('asks for a group in table order, and for nothing under an unknown name', async () => {
    expect(await requestPermission('calendar')).toEqual({ code: 1, data: 1 })
    expect(permissions.requests).toEqual([[CAL_R, CAL_W]])
    expect(permissionIds('toString')).toEqual([])
    expect(permissionIds('nonsense')).toEqual([])
  })

  it('turns a failed request into code 2 with the system error text', async () => {
    permissions.answers.push(Object.assign(new Error('binder died'), { code: 12 }))
    expect(await requestPermission('storage')).toEqual({ code: 2, data: 'code:12,msg:binder died!' })
  })

  it('in a browser every permission counts as granted', async () => {
    installPlatform(createFakePlatform({ permissions: grantedPermissions }))
    expect(await requestPermission('sms')).toEqual({ code: 1, data: 1 })
  })
})
