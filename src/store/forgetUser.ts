import { useProjectStore } from './project'
import { useUserStore } from './user'

/**
 * Drops the signed-in user's profile and file lists from memory, so that a tab
 * kept alive shows nothing of them to whoever signs in next on this phone.
 * Pages still on their way for the old lists are not written.
 */
export function forgetUser(): void {
  useUserStore().user = {}
  useProjectStore().forgetLists()
}
