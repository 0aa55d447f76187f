// Android runtime permissions: a short name stands for one or more Android
// permission ids, and the system's three lists come back as one number.
import { platform } from '@/platform'
import type { PermissionAnswer } from '@/platform/types'

export type PermissionName = 'camera' | 'calendar' | 'storage' | 'record' | 'contact' | 'sms' | 'state' | 'phone' | 'log'

const ANDROID = 'android.permission.'

export const PERMISSION_IDS: Readonly<Record<PermissionName, readonly string[]>> = {
  camera: [ANDROID + 'CAMERA'],
  calendar: [ANDROID + 'READ_CALENDAR', ANDROID + 'WRITE_CALENDAR'],
  storage: [ANDROID + 'READ_EXTERNAL_STORAGE'],
  record: [ANDROID + 'RECORD_AUDIO'],
  contact: [ANDROID + 'READ_CONTACTS', ANDROID + 'WRITE_CONTACTS'],
  sms: [ANDROID + 'READ_SMS', ANDROID + 'SEND_SMS', ANDROID + 'RECEIVE_SMS'],
  state: [ANDROID + 'READ_PHONE_STATE'],
  phone: [ANDROID + 'CALL_PHONE'],
  log: [ANDROID + 'READ_CALL_LOG'],
}

/** 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionVerdict = 1 | 0 | -1

export type PermissionResult = { code: 1; data: PermissionVerdict } | { code: 2; data: string }

/** The ids a name asks for, in table order; an unknown name asks for nothing. */
export function permissionIds(name: string): string[] {
  return Object.hasOwn(PERMISSION_IDS, name) ? [...PERMISSION_IDS[name as PermissionName]] : []
}

/** A refusal for good beats a refusal this time, which beats a grant; nothing at all is 0. */
export function reduceAnswer(answer: PermissionAnswer): PermissionVerdict {
  let verdict: PermissionVerdict = 0
  if (answer.granted.length > 0) verdict = 1
  if (answer.deniedPresent.length > 0) verdict = 0
  if (answer.deniedAlways.length > 0) verdict = -1
  return verdict
}

function errorText(error: unknown): string {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  return `code:${String(code ?? '')},msg:${String(message ?? error)}!`
}

/** Asks for every permission of the name at once. Only where the platform has Android permissions. */
export async function requestPermission(name: PermissionName): Promise<PermissionResult> {
  const permissions = platform().permissions
  if (!permissions) return { code: 2, data: errorText({ code: -1, message: 'no runtime permissions here' }) }
  try {
    return { code: 1, data: reduceAnswer(await permissions.request(permissionIds(name))) }
  } catch (error) {
    return { code: 2, data: errorText(error) }
  }
}
