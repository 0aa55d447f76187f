import type { PermissionAnswer } from '../types'

// From Android 13 (API 33) READ_EXTERNAL_STORAGE grants nothing and is refused
// without a dialog; pictures need READ_MEDIA_IMAGES, and from Android 14 the user
// may grant only the photos they pick (READ_MEDIA_VISUAL_USER_SELECTED). The app
// keeps asking for "storage" by its old id; the shell asks for what the system has
// and answers under the id the app asked for.
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
const USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'

/** The system's ids for one id the app asks for, on this API level. */
export function systemIds(permission: string, sdk: number): string[] {
  if (permission !== READ_STORAGE || sdk < 33) return [permission]
  return sdk >= 34 ? [MEDIA_IMAGES, USER_SELECTED] : [MEDIA_IMAGES]
}

type Verdict = keyof PermissionAnswer

/** One id's verdict from its system ids': any grant (partial photo access too) grants; a refusal this time beats one for good. */
function verdictOf(ids: readonly string[], answer: PermissionAnswer): Verdict | null {
  if (ids.some((id) => answer.granted.includes(id))) return 'granted'
  if (ids.some((id) => answer.deniedPresent.includes(id))) return 'deniedPresent'
  if (ids.some((id) => answer.deniedAlways.includes(id))) return 'deniedAlways'
  return null
}

/** Asks with the system's ids and answers under the app's. */
export async function requestAsSystem(
  permissions: readonly string[],
  sdk: number,
  ask: (ids: string[]) => Promise<PermissionAnswer>,
): Promise<PermissionAnswer> {
  const idsOf = new Map(permissions.map((permission) => [permission, systemIds(permission, sdk)]))
  const answer = await ask([...new Set([...idsOf.values()].flat())])
  const result: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
  for (const [permission, ids] of idsOf) {
    const verdict = verdictOf(ids, answer)
    if (verdict) result[verdict].push(permission)
  }
  return result
}
