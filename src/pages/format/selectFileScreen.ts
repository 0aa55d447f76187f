// The file selection screen without its view: one of the two shared file lists
// with a single tick, the output formats the service offers for the ticked file,
// and the conversion task.
import { computed, reactive } from 'vue'
import { codeOf, envelopeOf, Project } from '@/api'
import { platform } from '@/platform'
import { createPageCounter, useProjectStore, type FileRecord } from '@/store/project'
import type { Analytics } from '@/utils/analytics'
import { createConversionTask } from './conversionTask'

export const PAGE_NAME = '格式转换-选择文件'
export const PULL_DELAY_MS = 2000
export const PULL_HEAD_PX = 40

/** 0: recently viewed files, 1: the cloud library. */
export type SourceType = 0 | 1

export const sourceTypeOf = (query: string | undefined): SourceType => (query === '1' ? 1 : 0)

export const SOURCE_TEXTS: Record<SourceType, { tab: string; empty: string }> = {
  0: { tab: '最近文件', empty: '暂无最近查看的文件' },
  1: { tab: '云库文件', empty: '暂无云库文件' },
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

export function createSelectFileScreen(type: SourceType, analytics: Analytics) {
  const files = useProjectStore()
  const source =
    type === 0
      ? {
          rows: () => files.recentDataList,
          hasMore: () => files.hasMoreRecentlyViewed,
          empty: () => ((files.recentDataList = []), (files.hasMoreRecentlyViewed = true)),
          load: (page: number) => files.refreshRecentList(page),
        }
      : {
          rows: () => files.cloudDataList,
          hasMore: () => files.hasMoreCloudFiles,
          empty: () => ((files.cloudDataList = []), (files.hasMoreCloudFiles = true)),
          load: (page: number) => files.refreshCloudList(page),
        }
  const counter = createPageCounter(source.load)
  const state = reactive({
    selectedId: '' as string,
    chosenFile: null as FileRecord | null,
    submitName: '',
    outputTypes: [] as string[],
    chosenType: -1,
    typeDialogOpen: false,
    refreshing: false,
    askingTypes: false,
  })
  const task = createConversionTask(clearSelection)

  function clearSelection(): void {
    state.selectedId = ''
    state.chosenFile = null
  }

  function startOver(): Promise<unknown> {
    source.empty()
    return counter.restart()
  }

  // The indicator is also the pull-to-refresh's own flag, which it sets before it asks.
  let pulling = false

  function pullToRefresh(): void {
    if (pulling) return
    pulling = true
    state.refreshing = true
    setTimeout(() => {
      void startOver().finally(() => {
        pulling = false
        state.refreshing = false
      })
      clearSelection()
    }, PULL_DELAY_MS)
  }

  async function nextPage(): Promise<void> {
    if (source.hasMore()) await counter.next()
  }

  /** Rows that share an address are one file: the first of them is the one submitted. */
  function select(row: FileRecord): void {
    state.selectedId = String(row.id)
    state.chosenFile = source.rows().find((r) => r.fileUrl === row.fileUrl) ?? row
  }

  async function confirm(): Promise<void> {
    const file = state.chosenFile
    if (state.selectedId === '' || !file) {
      platform().feedback.toast({ title: '请选择文件', icon: 'none' })
      return
    }
    if (state.askingTypes) return
    state.askingTypes = true
    try {
      const body = envelopeOf(await Project.transformOutType({ fileName: String(file.fileUrl ?? '') }))
      if (codeOf(body) !== 200) return
      state.outputTypes = texts(body.data)
      state.chosenType = -1
      state.typeDialogOpen = true
      state.submitName = String(file.fileName ?? '')
    } catch {
      // the request layer has shown its notice
    } finally {
      state.askingTypes = false
    }
  }

  function closeTypeDialog(): void {
    state.typeDialogOpen = false
    state.chosenType = -1
  }

  function startConversion(): void {
    const outtype = state.outputTypes[state.chosenType]
    const file = state.chosenFile
    if (outtype === undefined || !file) return
    analytics.event('格式转换功能-提交')
    state.typeDialogOpen = false
    void task.submit({ infile: String(file.fileUrl ?? ''), outtype, fileName: state.submitName })
  }

  return {
    state,
    task,
    rows: computed(source.rows),
    hasMore: computed(source.hasMore),
    show: startOver,
    pullToRefresh,
    nextPage,
    select,
    confirm,
    chooseType: (index: number) => void (state.chosenType = index),
    closeTypeDialog,
    startConversion,
  }
}
