// The upload page packaged with the app (static/html/upload.html): the same page
// as the service's, talking to the app's own service with the app's key pair.
// It converts nothing and tells the app nothing; the file simply lands in the library.
import { settings } from '@/app/settings'
import { mountUploadPage } from '../../../shared/upload/uploadPage'

/** The text after "code=" in the page address's query, or null. */
export function codeOfQuery(search: string): string | null {
  return new URLSearchParams(search).get('code') || null
}

void mountUploadPage({
  code: codeOfQuery(location.search),
  apiBase: settings.apiBase,
  keys: { appKey: settings.appKey, appSecret: settings.appSecret, nonceAlphabet: settings.nonceAlphabet },
  convert: false,
})
