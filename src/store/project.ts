// The signed-in user's two file lists, shared by every screen that shows them:
// the recently viewed files and the cloud library. Each is one paged list
// (utils/pagedList); screens call its actions and never write the lists.
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { Project, type FileRecord } from '@/api'
import { usePagedList, type RefreshOptions, type RestartOptions } from '@/utils/pagedList'

export type { FileRecord }

export const PAGE_SIZE = 10
/** How long a pull on the home tab's recent list spins before it reloads. */
export const RECENT_PULL_DELAY_MS = 2000
/** The same for the cloud tab's library. */
export const CLOUD_PULL_DELAY_MS = 1000

export const useProjectStore = defineStore('project', () => {
  const recentDataList = shallowRef<FileRecord[]>([])
  const hasMoreRecentlyViewed = ref(true)
  const cloudDataList = shallowRef<FileRecord[]>([])
  const hasMoreCloudFiles = ref(true)
  /** The cloud listing's name filter: "" for all files. Read when a page is asked for. */
  const cloudFilter = ref('')

  const recent = usePagedList({
    fetchPage: (page) => Project.recentlyViewed(page),
    pageSize: PAGE_SIZE,
    pullDelayMs: RECENT_PULL_DELAY_MS,
    records: recentDataList,
    hasMore: hasMoreRecentlyViewed,
  })
  const cloud = usePagedList({
    fetchPage: (page) => Project.cloudFiles(page, cloudFilter.value),
    pageSize: PAGE_SIZE,
    pullDelayMs: CLOUD_PULL_DELAY_MS,
    records: cloudDataList,
    hasMore: hasMoreCloudFiles,
  })

  /** Lists the cloud files whose names match (all of them for ""), from page 1. */
  function searchCloud(fileName: string, options?: RestartOptions) {
    cloudFilter.value = fileName
    return cloud.restart(options)
  }

  /** A pull on the cloud list: all files again, whatever was searched. */
  function pullCloud(options: RefreshOptions = {}) {
    return cloud.refresh({
      ...options,
      onPulled: () => {
        cloudFilter.value = ''
        return options.onPulled?.()
      },
    })
  }

  /** After a sign-out: both lists empty, nothing fetched, so no screen shows the last user's files. */
  function forgetLists(): void {
    recent.clear()
    cloud.clear()
    cloudFilter.value = ''
  }

  /** After a sign-in: both lists from page 1, the library unfiltered. */
  function startListsAgain(): void {
    void recent.restart()
    void searchCloud('')
  }

  // Read-only views; the lists change only through the actions below. The list
  // machines are kept raw so that their refs bind as they are (v-model on Vant's List).
  return {
    recentDataList: computed(() => recentDataList.value),
    hasMoreRecentlyViewed: computed(() => hasMoreRecentlyViewed.value),
    cloudDataList: computed(() => cloudDataList.value),
    hasMoreCloudFiles: computed(() => hasMoreCloudFiles.value),
    cloudFilter: computed(() => cloudFilter.value),
    recent: markRaw(recent),
    cloud: markRaw(cloud),
    searchCloud,
    pullCloud,
    startListsAgain,
    forgetLists,
  }
})
