// "选择文件": one document from the phone, handed to the local upload, which
// checks its type against the cloud's, uploads it, registers it and opens it.
import { platform } from '@/platform'
import { fromLocalFile, type PickedFile } from '@/pages/openLocalFile/pickedFile'

export const DOCUMENT_TYPES = ['xlsx', 'xls', 'pdf', 'doc', 'docx']
const UPLOAD_ENTRY = '上传文件'

/** The sheet has its one entry only where the system has a document chooser of its own. */
export function sheetEntries(platformName: string): string[] {
  return platformName === 'android' || platformName === 'ios' ? [UPLOAD_ENTRY] : []
}

/** The toast for a failed choice: the chooser's own text after its prefix, or a plain one. */
export function choiceErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message ? `选择文件失败: ${message}` : '操作失败'
}

export function createDocumentPicker(upload: { uploadPicked(picked: PickedFile): Promise<void> }) {
  async function choose(): Promise<void> {
    const { feedback, files } = platform()
    feedback.showLoading('准备选择文件')
    let file
    try {
      file = await files.chooseDocument(DOCUMENT_TYPES)
    } catch (error) {
      feedback.hideLoading()
      return feedback.toast({ title: choiceErrorText(error), icon: 'none' })
    }
    feedback.hideLoading()
    if (!file) return feedback.toast({ title: '未选择文件', icon: 'none' })
    await upload.uploadPicked(fromLocalFile(file))
  }

  async function tapButton(): Promise<void> {
    const entries = sheetEntries(platform().system.platform())
    const index = await platform().feedback.actionSheet(entries)
    if (entries[index] === UPLOAD_ENTRY) await choose()
  }

  return { tapButton }
}
