import type { FormPoster } from './uploadFlow'
import { UPLOAD_TIMEOUT_MS } from './uploadFlow'

/** The storage form as a multipart POST with upload progress; no cookies go along. */
export function xhrFormPoster(file: Blob): FormPoster {
  return (host, fields, _file, onProgress) =>
    new Promise((resolve, reject) => {
      const form = new FormData()
      for (const [name, value] of fields) form.append(name, value)
      form.append('file', file)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', host)
      xhr.timeout = UPLOAD_TIMEOUT_MS
      xhr.withCredentials = false
      xhr.upload.addEventListener('progress', (event) => onProgress(event.lengthComputable && event.total > 0 ? Math.floor((event.loaded / event.total) * 100) : 0))
      xhr.addEventListener('load', () => resolve(xhr.status))
      xhr.addEventListener('error', () => reject(new Error('upload failed')))
      xhr.addEventListener('timeout', () => reject(new Error('upload timed out')))
      xhr.send(form)
    })
}
