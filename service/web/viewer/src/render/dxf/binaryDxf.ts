// Binary DXF: the same groups as the text form, each a 2-byte code followed by
// its value in a fixed binary form. It is turned into the text form, so one
// parser reads both. R12 binaries wrote 1-byte codes; those are read too.

const SENTINEL = 'AutoCAD Binary DXF\r\n\x1a\0'

export function isBinaryDxf(bytes: Uint8Array): boolean {
  if (bytes.length < SENTINEL.length) return false
  for (let i = 0; i < SENTINEL.length; i++) if (bytes[i] !== SENTINEL.charCodeAt(i)) return false
  return true
}

type ValueKind = 'string' | 'double' | 'int16' | 'int32' | 'int64' | 'bool' | 'chunk'

/** How a group's value is stored, by its code. */
export function valueKind(code: number): ValueKind {
  if (code >= 10 && code <= 59) return 'double'
  if (code >= 60 && code <= 79) return 'int16'
  if (code >= 90 && code <= 99) return 'int32'
  if (code >= 110 && code <= 149) return 'double'
  if (code >= 160 && code <= 169) return 'int64'
  if (code >= 170 && code <= 179) return 'int16'
  if (code >= 210 && code <= 239) return 'double'
  if (code >= 270 && code <= 289) return 'int16'
  if (code >= 290 && code <= 299) return 'bool'
  if (code >= 310 && code <= 319) return 'chunk'
  if (code >= 370 && code <= 389) return 'int16'
  if (code >= 400 && code <= 409) return 'int16'
  if (code >= 420 && code <= 429) return 'int32'
  if (code >= 440 && code <= 459) return 'int32'
  if (code >= 460 && code <= 469) return 'double'
  if (code === 1004) return 'chunk'
  if (code >= 1010 && code <= 1059) return 'double'
  if (code >= 1060 && code <= 1070) return 'int16'
  if (code === 1071) return 'int32'
  return 'string'
}

export class TruncatedDxfError extends Error {
  constructor() {
    super('binary DXF ends in the middle of a group')
    this.name = 'TruncatedDxfError'
  }
}

function hasControl(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (bytes[i]! < 0x20) return true
  return false
}

/** Most strings are plain ASCII: those skip the decoder, which is slow on many short strings. */
function decodeString(bytes: Uint8Array, from: number, to: number, decoder: TextDecoder): string {
  let ascii = true
  for (let i = from; i < to; i++) {
    if (bytes[i]! >= 0x80) {
      ascii = false
      break
    }
  }
  if (!ascii || to - from > 512) return decoder.decode(bytes.subarray(from, to))
  return String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[])
}

/** The text form writes control characters in strings as ^J and the like. */
function caretEncoded(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i)
    out += code < 0x20 ? `^${String.fromCharCode(code + 64)}` : value[i]
  }
  return out
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))

/**
 * The text form of a binary DXF. Strings are decoded with `encoding`; a file
 * cut short ends with TruncatedDxfError rather than a half-read drawing.
 */
export function binaryDxfToText(bytes: Uint8Array, encoding: string): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const decoder = new TextDecoder(encoding)
  const end = bytes.length
  // R13 and later start with the 2-byte code 0 followed by "SECTION"; R12 with a 1-byte 0
  const wideCodes = bytes[SENTINEL.length + 1] === 0
  const lines: string[] = []
  let at = SENTINEL.length
  const need = (n: number) => {
    if (at + n > end) throw new TruncatedDxfError()
  }
  while (at < end) {
    let code: number
    if (wideCodes) {
      need(2)
      code = view.getInt16(at, true)
      at += 2
    } else {
      need(1)
      code = bytes[at]!
      at += 1
      if (code === 255) {
        need(2)
        code = view.getInt16(at, true)
        at += 2
      }
    }
    let value: string
    switch (valueKind(code)) {
      case 'double':
        need(8)
        value = String(view.getFloat64(at, true))
        at += 8
        break
      case 'int16':
        need(2)
        value = String(view.getInt16(at, true))
        at += 2
        break
      case 'int32':
        need(4)
        value = String(view.getInt32(at, true))
        at += 4
        break
      case 'int64':
        need(8)
        value = String(view.getBigInt64(at, true))
        at += 8
        break
      case 'bool':
        need(1)
        value = String(bytes[at])
        at += 1
        break
      case 'chunk': {
        need(1)
        const length = bytes[at]!
        need(1 + length)
        let hex = ''
        for (let i = 0; i < length; i++) hex += HEX[bytes[at + 1 + i]!]
        value = hex
        at += 1 + length
        break
      }
      default: {
        const stop = bytes.indexOf(0, at)
        if (stop < 0) throw new TruncatedDxfError()
        value = decodeString(bytes, at, stop, decoder)
        if (hasControl(bytes, at, stop)) value = caretEncoded(value)
        at = stop + 1
      }
    }
    lines.push(String(code), value)
    if (code === 0 && value === 'EOF') return lines.join('\n') + '\n'
  }
  throw new TruncatedDxfError()
}
