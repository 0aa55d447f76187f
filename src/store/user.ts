import { defineStore } from 'pinia'
import { ref } from 'vue'
import { mineDash, User, codeOf, type Profile } from '@/api'
import { KEY, writeValue } from '@/utils/keys'

const BYTES_PER_MB = 1048576
/** Used space above this many whole megabytes counts as full; exactly this much does not. */
export const SPACE_QUOTA_MB = 5120

export function isSpaceFull(usedCapacityBytes: number): boolean {
  return Math.round(usedCapacityBytes / BYTES_PER_MB) > SPACE_QUOTA_MB
}

function isProfile(value: unknown): value is Profile {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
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
    try {
      await User.updateUser(fields)
    } catch {
      // a refused reply has shown its toast already
    }
  }

  async function refreshSpaceState(): Promise<void> {
    try {
      const reply = await mineDash({ appCode: 'TRELVO' })
      if (codeOf(reply) !== 200) return
      const used = Number(reply.data?.usedCapacity)
      if (Number.isFinite(used)) writeValue(KEY.fullSpace, isSpaceFull(used))
    } catch {
      // "fullSpace" keeps its value
    }
  }

  return { user, setUser, updateUser, refreshSpaceState }
})
