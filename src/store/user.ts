import { defineStore } from 'pinia'
import { ref } from 'vue'
import { mineDash, User, type Profile } from '@/api'
import { isObject } from '@/utils/json'
import { KEY, writeValue } from '@/utils/keys'
import { APP_KEY } from '../../protocol/app'

const BYTES_PER_MB = 1048576
/** Used space above this many whole megabytes counts as full; exactly this much does not. */
export const SPACE_QUOTA_MB = 5120

export function isSpaceFull(usedCapacityBytes: number): boolean {
  return Math.round(usedCapacityBytes / BYTES_PER_MB) > SPACE_QUOTA_MB
}

function isProfile(value: unknown): value is Profile {
  return isObject(value) && Object.keys(value).length > 0
}

export const useUserStore = defineStore('user', () => {
  const user = ref<Profile>({})

  /** An empty or absent profile is ignored, so the previous one stays. */
  function setUser(profile: unknown): void {
    if (isProfile(profile)) user.value = profile
  }

  /** Sends the named members, and always username; the outcome is not reported. */
  async function updateUser(memberNames: string[]): Promise<void> {
    const held = user.value
    const fields: Record<string, unknown> = {}
    for (const name of memberNames) fields[name] = held[name]
    fields.username = held.username
    // a refused reply has shown its toast already
    await User.updateUser(fields)
  }

  async function refreshSpaceState(): Promise<void> {
    const space = await mineDash({ appCode: APP_KEY })
    // "fullSpace" keeps its value when the call fails
    if (space.ok && space.value.usedCapacity !== null) writeValue(KEY.fullSpace, isSpaceFull(space.value.usedCapacity))
  }

  return { user, setUser, updateUser, refreshSpaceState }
})
