// The upload page: the user picks a file and it goes into their library. The
// service serves it at "#/upload" for the app's "上传文件" screen, and the app
// carries a copy of its own (static/html/upload).
import { UPLOAD_PAGE_FORMAT_LINES } from '../../protocol/formats'
import { el } from '../dom'
import { createCaller, exchangeSessionCode, type ServiceKeys } from '../serviceCaller'
import { xhrFormPoster } from './formPost'
import { uploadFile, uploadText } from './uploadFlow'

const HIDE_BAR_AFTER_MS = 500

export interface UploadPageOptions {
  /** The one-time login session code from the address, if any. */
  code: string | null
  apiBase: string
  keys: ServiceKeys
  /** Runs the conversion a file needs before it is reported. */
  convert: boolean
  /** The new file's id, once it is in the library. */
  uploaded?: (fileId: string) => void
}

interface View {
  button: HTMLButtonElement
  input: HTMLInputElement
  bar: HTMLElement
  fill: HTMLElement
  barText: HTMLElement
  error: HTMLElement
}

function buildView(): View {
  const root = el('main', 'upload')
  const picture = el('div', 'upload__picture')
  picture.setAttribute('aria-hidden', 'true')
  const button = el('button', 'upload__button', '上传本地文件')
  button.type = 'button'
  const input = el('input')
  input.type = 'file'
  input.hidden = true
  const error = el('p', 'upload__error')
  error.hidden = true
  error.setAttribute('role', 'alert')
  const bar = el('div', 'upload__bar')
  bar.hidden = true
  const track = el('div', 'upload__track')
  const fill = el('div', 'upload__fill')
  fill.setAttribute('role', 'progressbar')
  track.append(fill)
  const barText = el('p', 'upload__bar-text')
  bar.append(track, barText)
  const formats = el('section', 'upload__formats')
  formats.append(el('h2', 'upload__formats-title', '支持的格式：'), ...UPLOAD_PAGE_FORMAT_LINES.map((line) => el('p', 'upload__formats-line', line)))
  root.append(picture, button, input, error, bar, formats)
  document.title = '上传文件'
  document.body.dataset.page = 'upload'
  document.body.replaceChildren(root)
  return { button, input, bar, fill, barText, error }
}

export async function mountUploadPage(options: UploadPageOptions): Promise<void> {
  const view = buildView()
  const call = createCaller({ base: options.apiBase, keys: options.keys })

  const showError = (message: string | null): void => {
    view.error.hidden = message === null
    view.error.textContent = message ? `⚠ ${message}` : ''
  }
  const showProgress = (percent: number, line: string): void => {
    view.bar.hidden = percent <= 0
    view.fill.style.width = `${percent}%`
    view.fill.setAttribute('aria-valuenow', String(percent))
    view.barText.textContent = line
  }

  const session = options.code ? await exchangeSessionCode(call, options.code) : null
  if (!session?.ok) {
    showError(session ? session.message : uploadText.noSession)
    view.button.disabled = true
    return
  }

  const uploadChosen = async (): Promise<void> => {
    const file = view.input.files?.[0]
    view.input.value = ''
    if (!file) return
    showError(null)
    view.button.disabled = true
    const outcome = await uploadFile({ call, token: session.value, convert: options.convert, postForm: xhrFormPoster(file) }, file, {
      progress: (percent) => showProgress(Math.max(percent, 1), uploadText.uploading),
      uploaded: () => showProgress(100, uploadText.uploaded),
      converting: () => showProgress(100, uploadText.converting),
    })
    view.button.disabled = false
    if (!outcome.ok) {
      // the bar stops and the reason shows beneath the button
      view.bar.hidden = true
      showError(outcome.message)
      return
    }
    showProgress(100, uploadText.uploaded)
    options.uploaded?.(outcome.value)
    setTimeout(() => showProgress(0, ''), HIDE_BAR_AFTER_MS)
  }

  view.button.addEventListener('click', () => view.input.click())
  // the upload shows its own outcome beneath the button: nothing waits for it
  view.input.addEventListener('change', () => void uploadChosen())
}
