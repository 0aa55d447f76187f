// The local upload without its view: pick, check the type, fingerprint, sign, post
// the file straight to object storage, register it, then open it.
import { reactive } from 'vue'
import { Project, User } from '@/api'
import { postToStorage } from '@/api/storage'
import type { PageQuery } from '@/app/pageUrl'
import { useSheet } from '@/app/sheets'
import { platform } from '@/platform'
import { createDrawingPreparation, prepareDrawing } from '@/flows/drawing'
import { fileHeadMd5 } from '@/utils/fileHeadMd5'
import { singleFlight } from '@/utils/singleFlight'
import { openPermissionSettings, pickFile } from './filePicker'
import { isSupportedType, type PickedFile } from './pickedFile'
import type { UploadSignature } from '../../../protocol/wire'

/** 1: into the cloud library; anything else: a file for the conversion tool. */
export const CLOUD_UPLOAD = 1
const UNSUPPORTED_TEXT = '暂不支持该格式'
const UNSUPPORTED_TOAST_MS = 3000
const UPLOADED_TEXT = '上传成功'
const UPLOADED_TOAST_MS = 500
const HAND_OVER_MS = 600
const SETTINGS_PROMPT_CLOSE_MS = 500

/** The query's `type`, compared as a number; 1 when there is none. */
export function uploadKindOf(query: PageQuery): number {
  const type = query.type
  return type === undefined || type === '' ? CLOUD_UPLOAD : Number(type)
}

export interface LocalUploadState {
  /** The extensions the service takes; null until they have arrived. */
  supportedTypes: string[] | null
  uploading: boolean
  /** Percent of the file sent so far. */
  progress: number
  /** The permission notice and the settings prompt. */
  permissionPromptOpen: boolean
}

export function createLocalUpload(kind: number) {
  const feedback = platform().feedback
  const preparation = createDrawingPreparation('upload')
  // The user has left the page. An upload on its way still ends in the library (with
  // its toast), but nothing it does opens over the screen the user went to.
  let left = false
  const state = reactive<LocalUploadState>({ supportedTypes: null, uploading: false, progress: 0, permissionPromptOpen: false })
  useSheet({ isOpen: () => state.permissionPromptOpen, close: () => closePermissionPrompt(), coversTabBar: false })

  async function loadSupportedTypes(): Promise<void> {
    const types = await Project.cloudSupportFileTypes()
    if (types.ok) state.supportedTypes = types.value
  }

  function finishAttempt(): void {
    feedback.hideLoading()
    state.uploading = false
  }

  async function post(picked: PickedFile, signature: UploadSignature): Promise<boolean> {
    if (!picked.file) return false
    state.uploading = true
    state.progress = 0
    feedback.showLoading('')
    const posted = await postToStorage(signature, picked.file, (percent) => (state.progress = percent))
    if (posted.ok) return true
    finishAttempt()
    if (left) feedback.toast({ title: posted.errMsg, icon: 'none' })
    else void feedback.modal({ content: posted.errMsg, showCancel: false })
    return false
  }

  async function register(picked: PickedFile, signature: UploadSignature, fileMd5: string): Promise<void> {
    const added = await User.fileAdd({
      fileName: picked.name,
      fileSize: picked.size,
      fileUrl: signature.url,
      extensionName: picked.type,
      fileType: picked.type,
      fileMd5,
    })
    finishAttempt()
    // a refused reply has shown why
    if (!added.ok) return
    feedback.toast({ title: UPLOADED_TEXT, icon: 'success', durationMs: UPLOADED_TOAST_MS })
    const record = added.value
    setTimeout(() => {
      if (record && !left) prepareDrawing(preparation, record)
    }, HAND_OVER_MS)
  }

  async function registerForTool(signature: UploadSignature, fileMd5: string): Promise<void> {
    const submitted = await User.toolFileAdd({ infile: signature.url, fileMd5 })
    finishAttempt()
    if (submitted.ok && !left) preparation.startAtPolling(submitted.value)
  }

  async function uploadPicked(picked: PickedFile): Promise<void> {
    // a file picked before the list arrived is dropped
    if (!state.supportedTypes) return
    if (!isSupportedType(state.supportedTypes, picked.fileExtension)) {
      feedback.toast({ title: UNSUPPORTED_TEXT, icon: 'error', durationMs: UNSUPPORTED_TOAST_MS })
      return
    }
    let fileMd5: string
    try {
      fileMd5 = await fileHeadMd5(picked)
    } catch {
      return
    }
    const signed = await User.getUploadSignature({ path: picked.name })
    if (!signed.ok || !(await post(picked, signed.value))) return
    const signature = signed.value
    if (kind === CLOUD_UPLOAD) await register(picked, signature, fileMd5)
    else await registerForTool(signature, fileMd5)
  }

  /** "上传本地文件"; a second tap while a file is picked or goes up does nothing more. */
  const start = singleFlight(async (): Promise<void> => {
    const outcome = await pickFile()
    if (outcome === 'noPermission') state.permissionPromptOpen = true
    else if (outcome !== 'cancelled' && !left) await uploadPicked(outcome.picked)
  })

  /** The page closes: a conversion shown here ends quietly; an upload on its way ends in the library. */
  function leave(): void {
    left = true
    preparation.cancel()
    if (state.uploading) feedback.hideLoading()
  }

  function closePermissionPrompt(): void {
    state.permissionPromptOpen = false
  }

  /** "去设置". */
  function goToSettings(): void {
    openPermissionSettings()
    setTimeout(closePermissionPrompt, SETTINGS_PROMPT_CLOSE_MS)
  }

  return { state, preparation, loadSupportedTypes, start, uploadPicked, leave, closePermissionPrompt, goToSettings }
}

export type LocalUpload = ReturnType<typeof createLocalUpload>
