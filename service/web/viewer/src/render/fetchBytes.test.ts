import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchStreamed } from './fetchBytes'
import { DrawError } from './types'

/** A download whose chunks arrive when the test says, or whose network fails. */
function download() {
  let control!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
  vi.stubGlobal('fetch', async () => new Response(body))
  return {
    send: (...bytes: number[]) => control.enqueue(Uint8Array.from(bytes)),
    end: () => control.close(),
    fail: () => control.error(new TypeError('network gone')),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a download read as it arrives', () => {
  it('gives its first bytes once they are in, while the rest still comes, and the whole at its end', async () => {
    const d = download()
    const stream = await fetchStreamed('/form')
    const head = stream.upTo(3)
    d.send(1, 2)
    d.send(3, 4)
    expect(Array.from(await head)).toEqual([1, 2, 3])
    const next = stream.upTo(6)
    d.send(5)
    d.end()
    // shorter than asked: all there is
    expect(Array.from(await next)).toEqual([1, 2, 3, 4, 5])
    expect(Array.from(await stream.whole)).toEqual([1, 2, 3, 4, 5])
  })

  it('fails a part still waited for when the network fails, and not the parts already in', async () => {
    const d = download()
    const stream = await fetchStreamed('/form')
    d.send(1, 2)
    expect(Array.from(await stream.upTo(2))).toEqual([1, 2])
    const rest = stream.upTo(10)
    d.fail()
    await expect(rest).rejects.toEqual(new DrawError('fetch'))
    await expect(stream.whole).rejects.toEqual(new DrawError('fetch'))
  })
})
