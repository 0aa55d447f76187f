// Taking a finished conversion out of the app: download the result into the
// app's documents, then hand it to WeChat (Android) or the system share sheet.
import { REQUEST_TIMEOUT_MS } from '@/api/client'
import { platform } from '@/platform'
import { downloadName, RESULT_FOLDER, type ConversionRecord } from './conversionRecord'

export const DOWNLOAD_FAILED_TEXT = '文件下载失败，请稍后重试'

/**
 * Resolves once the download is over (`onDownloaded` runs then, whatever its
 * outcome) and the file has been handed on. A download that does not end with 200,
 * or a result that is not a web address, shows a short failure toast.
 */
export async function shareResult(record: ConversionRecord, onDownloaded: () => void): Promise<void> {
  const { http, files, system, feedback } = platform()
  let path: string | null = null
  try {
    if (!/^https?:\/\//i.test(record.transformUrl)) throw new Error('not a web address')
    const result = await http.download(record.transformUrl, REQUEST_TIMEOUT_MS)
    if (result.statusCode === 200) path = await files.saveFile(result.tempFilePath, RESULT_FOLDER, downloadName(record))
  } catch {
    path = null
  }
  onDownloaded()
  if (path === null) {
    feedback.toast({ title: DOWNLOAD_FAILED_TEXT, icon: 'none' })
    return
  }
  try {
    await files.shareFile(path, system.platform() === 'android' ? 'WX' : 'SYSTEM')
  } catch {
    // nothing of the share's outcome is read
  }
}
