// The first steps of opening a drawing's prepared form, taken before the
// drawing library's code has arrived: the download starts, and the picture at
// its head goes on the stage.
import { DRAWING_SHEET, framedLength, unframe } from '../../../../../../protocol/preparedScene'
import { text } from '../../texts'
import { fetchStreamed, HEAD_PROBE, percents, type Streamed } from '../fetchBytes'
import type { DrawOptions } from '../types'
import { showPicture, type ShownPicture } from './picturePreview'
import { readPicture } from './preparedPicture'

/** The frame of the space the drawing opens on, and the whole form it is part of. */
export interface OpenedForm {
  head: Uint8Array
  /** Where `head` starts in the form: after the picture's frame when there is one. */
  start: number
  whole: Promise<Uint8Array>
}

export interface PreparedOpening {
  /** Null when the form could not be fetched. */
  form: OpenedForm | null
  /** On the stage until the drawing takes its place. */
  picture: ShownPicture | null
}

export interface Opening {
  /** Once the picture is up, or known to be missing. */
  pictured: Promise<void>
  opened: Promise<PreparedOpening>
}

/** The frame at `from` once all of it is in; the few bytes there when they start none, which read as nothing. */
async function frameAt(stream: Streamed, from: number, onPercent?: (percent: number) => void): Promise<Uint8Array> {
  const length = framedLength((await stream.upTo(from + HEAD_PROBE)).subarray(from))
  if (length === null) return (await stream.upTo(from + HEAD_PROBE)).subarray(from)
  const show = onPercent && percents(onPercent)
  return (await stream.upTo(from + length, show && ((received) => show(received - from, length)))).subarray(from)
}

/** Until the page has painted what is on it. */
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

export function openPrepared(options: DrawOptions): Opening {
  let pictured = () => {}
  const picturing = new Promise<void>((resolve) => (pictured = resolve))
  const opened = openWithPicture(options, pictured)
  void opened.finally(pictured)
  return { pictured: picturing, opened }
}

async function openWithPicture({ prepared, container, onProgress, onFirstPicture }: DrawOptions, pictured: () => void): Promise<PreparedOpening> {
  let picture: ShownPicture | null = null
  try {
    const stream = await fetchStreamed(prepared!.url)
    const first = await frameAt(stream, 0, (percent) => onProgress(text.downloading(percent)))
    const read = readPicture(first, prepared!.digest)
    // a picture drawn for another sheet than this viewer's would show other colours than the drawing
    if (read?.sheet === DRAWING_SHEET) picture = await showPicture(container, read)
    if (picture) {
      performance.mark('viewer:picture')
      onFirstPicture?.(text.refiningDrawing)
      await painted()
    }
    pictured()
    // a first frame that is no sound space is taken for a picture, damaged or not, and passed over
    const opensWithSpace = !read && unframe(first)?.meta.part === 'space'
    const head = opensWithSpace ? first : await frameAt(stream, first.length)
    return { form: { head, start: opensWithSpace ? 0 : first.length, whole: stream.whole }, picture }
  } catch {
    return { form: null, picture }
  }
}
