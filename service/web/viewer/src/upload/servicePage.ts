// The page's look is the packaged page's stylesheet, one file for both.
import '../../../../../public/static/html/upload.css'
import { createBridge } from '../bridge'
import { apiBase, keys } from '../config'
import { uploadCode } from './route'
import { mountUploadPage } from '../../../../../shared/upload/uploadPage'

/** The service's upload page: signed in by the address's code; the app hears of each new file. */
export function startUploadPage(): Promise<void> {
  const code = uploadCode(location.hash)
  // the one-time code is spent below and must not stay in the address
  history.replaceState(history.state, '', '#/upload')
  const bridge = createBridge(window, document.referrer, {})
  return mountUploadPage({ code, apiBase: apiBase(), keys, convert: true, uploaded: (id) => void bridge.post({ type: 'uploadComplete', url: id }) })
}
