import type { FileTransferError } from '@capacitor/file-transfer'
import { TransportError, type DownloadResult, type HttpClient, type UploadRequest, type UploadResponse } from '../types'
import { createWebHttp } from '../web/http'
import { createTempFiles } from '../web/tempFiles'
import { createTempPaths, devicePath } from './appFiles'
import type { Files, Transfer } from './shell'

// Service calls go through the web view's fetch, as in a browser; files on the
// device travel with the file transfer plugin, which streams them instead of
// holding them in the page.
export function createNativeHttp(files: Files, transfer: Transfer | null): HttpClient {
  const web = createWebHttp(createTempFiles())
  const nextTemp = createTempPaths()
  return {
    request: web.request,
    upload: (req) => (typeof req.file.ref === 'string' && transfer ? uploadFile(transfer, req, req.file.ref) : web.upload(req)),
    async download(url, timeoutMs) {
      if (!transfer) throw new TransportError('downloadFile:fail not supported')
      const tempFilePath = nextTemp()
      const path = await devicePath(files, tempFilePath)
      return transferred('downloadFile', async (): Promise<DownloadResult> => {
        await transfer.downloadFile({ url, path, connectTimeout: timeoutMs, readTimeout: timeoutMs })
        return { statusCode: 200, tempFilePath }
      }, (status) => ({ statusCode: status, tempFilePath: '' }))
    },
  }
}

async function uploadFile(transfer: Transfer, req: UploadRequest, path: string): Promise<UploadResponse> {
  const progress = await transfer.addListener('progress', (status) => {
    if (status.type === 'upload' && status.url === req.url && status.lengthComputable && status.contentLength > 0) {
      req.onProgress?.(Math.floor((status.bytes * 100) / status.contentLength))
    }
  })
  try {
    return await transferred('uploadFile', async () => {
      const answer = await transfer.uploadFile({
        url: req.url,
        path,
        fileKey: req.name,
        params: req.formData,
        method: 'POST',
        progress: true,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      })
      return { statusCode: Number(answer.responseCode), data: answer.response ?? '' }
    }, (status, body) => ({ statusCode: status, data: body }))
  } finally {
    await progress.remove()
  }
}

/** A reply with an error status is still a reply; anything else is a TransportError. */
async function transferred<T>(operation: string, run: () => Promise<T>, replied: (status: number, body: string) => T): Promise<T> {
  try {
    return await run()
  } catch (error) {
    // the plugin puts the reply of an HTTP error under `data`
    const reply = (error as { data?: Partial<FileTransferError> } | undefined)?.data
    if (typeof reply?.httpStatus === 'number' && reply.httpStatus > 0) return replied(reply.httpStatus, reply.body ?? '')
    throw new TransportError(`${operation}:fail network error`)
  }
}
