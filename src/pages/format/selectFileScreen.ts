// The file selection screen without its view: one of the two shared file lists
// with a single tick, the output formats the service offers for the ticked file,
// and the conversion task.
import { reactive } from 'vue'
import { Project } from '@/api'
import { platform } from '@/platform'
import { useProjectStore, type FileRecord } from '@/store/project'
import type { Analytics } from '@/utils/analytics'
import { fileSizeInMB } from '@/utils/fileSize'
import { singleFlight } from '@/utils/singleFlight'
import { createConversionTask } from './conversionTask'

export const PAGE_NAME = '格式转换-选择文件'
/** A pull spins this long on both lists, whatever the home and cloud tabs wait. */
export const PULL_DELAY_MS = 2000

/** 0: recently viewed files, 1: the cloud library. */
export type SourceType = 0 | 1

export const sourceTypeOf = (query: string | undefined): SourceType => (query === '1' ? 1 : 0)

export const SOURCE_TEXTS: Record<SourceType, { tab: string; empty: string }> = {
  0: { tab: '最近文件', empty: '暂无最近查看的文件' },
  1: { tab: '云库文件', empty: '暂无云库文件' },
}

/** A row's size as "1.5M"; nothing for a size of 0 or none. */
export const rowSizeText = (bytes: unknown): string => (Number(bytes) ? fileSizeInMB(bytes) + 'M' : '')

export function createSelectFileScreen(type: SourceType, analytics: Analytics) {
  // The same lists the home and cloud screens show; this screen starts them afresh.
  const store = useProjectStore()
  const list = type === 0 ? store.recent : store.cloud
  const state = reactive({
    selectedId: '' as string,
    chosenFile: null as FileRecord | null,
    submitName: '',
    outputTypes: [] as string[],
    chosenType: -1,
    typeDialogOpen: false,
  })
  const task = createConversionTask(clearSelection)

  function clearSelection(): void {
    state.selectedId = ''
    state.chosenFile = null
  }

  /** Rows that share an address are one file: the first of them is the one submitted. */
  function select(row: FileRecord): void {
    state.selectedId = String(row.id)
    state.chosenFile = list.records.value.find((r) => r.fileUrl === row.fileUrl) ?? row
  }

  const confirm = singleFlight(async () => {
    const file = state.chosenFile
    if (state.selectedId === '' || !file) {
      platform().feedback.toast({ title: '请选择文件', icon: 'none' })
      return
    }
    const offered = await Project.transformOutType({ fileName: String(file.fileUrl ?? '') })
    // a refused reply has been shown already
    if (!offered.ok) return
    state.outputTypes = offered.value
    state.chosenType = -1
    state.typeDialogOpen = true
    state.submitName = String(file.fileName ?? '')
  })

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
    list,
    // a pull also clears the tick, so "确定" right after it asks for a file again
    refresh: () => {
      const options = { onPulled: clearSelection, delayMs: PULL_DELAY_MS }
      return type === 0 ? store.recent.refresh(options) : store.pullCloud(options)
    },
    /** Every show starts the list afresh from page 1 (the library unfiltered). */
    show: () => void (type === 0 ? store.recent.restart() : store.searchCloud('')),
    select,
    confirm,
    chooseType: (index: number) => void (state.chosenType = index),
    closeTypeDialog,
    startConversion,
  }
}
