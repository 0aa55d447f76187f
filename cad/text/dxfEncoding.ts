// Which text encoding a DXF file is written in. AutoCAD 2007 (AC1021) and
// later write UTF-8; older files are written in the code page their header
// names, although many tools that write them use UTF-8 all the same. Used by
// the web viewer, the PDF conversion and the covers alike, so runs in a
// browser and in Node (both decode GBK, Big5 and Windows-1252).

/** DXF code page names and the TextDecoder labels that read them. */
const CODE_PAGES: Record<string, string> = {
  ANSI_936: 'gbk',
  ANSI_950: 'big5',
  ANSI_932: 'shift_jis',
  ANSI_949: 'euc-kr',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1252: 'windows-1252',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
  ANSI_874: 'windows-874',
}

const FALLBACK = 'windows-1252'
/** The header sits at the start of the file; its first variables are these two. */
const HEADER_BYTES = 64 * 1024

export interface DxfHeader {
  /** "AC1015" and the like, "" when the file does not say. */
  version: string
  /** "ANSI_936" and the like, "" when the file does not say. */
  codePage: string
}

/** The value after a header variable's name: group code line, then the value line. */
function headerValue(head: string, name: string): string {
  const match = new RegExp(`\\r?\\n\\s*9\\r?\\n${name.replace('$', '\\$')}\\r?\\n\\s*\\d+\\r?\\n([^\\r\\n]*)`).exec(head)
  return match ? match[1]!.trim() : ''
}

export function readHeader(bytes: Uint8Array): DxfHeader {
  // latin1 keeps every byte as one character, so names and values survive any encoding
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, HEADER_BYTES))
  return { version: headerValue(head, '$ACADVER').toUpperCase(), codePage: headerValue(head, '$DWGCODEPAGE').toUpperCase() }
}

/** AC1021 and later are UTF-8 by definition. */
function isUnicodeRelease(version: string): boolean {
  const n = /^AC(\d{4})$/.exec(version)
  return n !== null && Number(n[1]) >= 1021
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return true
  } catch {
    return false
  }
}

/** The TextDecoder label that reads this DXF file. */
export function dxfEncoding(bytes: Uint8Array): string {
  const header = readHeader(bytes)
  if (isUnicodeRelease(header.version) || isUtf8(bytes)) return 'utf-8'
  return CODE_PAGES[header.codePage] ?? FALLBACK
}

/** The file's text, decoded as it was written. */
export function decodeDxf(bytes: Uint8Array): string {
  const encoding = dxfEncoding(bytes)
  return new TextDecoder(encoding).decode(bytes)
}

/** Code pages of the "\M+" escape's leading digit (4, Johab, has no decoder). */
const MIF_CODE_PAGES: Record<string, string> = { '1': 'shift_jis', '2': 'big5', '3': 'euc-kr', '5': 'gbk' }

function mifChar(page: string, hex: string): string | null {
  const code = parseInt(hex, 16)
  if (code < 0x80) return String.fromCharCode(code)
  const label = MIF_CODE_PAGES[page]
  if (!label) return null
  try {
    const char = new TextDecoder(label, { fatal: true }).decode(new Uint8Array(code < 0x100 ? [code] : [code >> 8, code & 0xff]))
    return char.length === 1 ? char : null
  } catch {
    return null
  }
}

/**
 * Special characters of TEXT and MTEXT: %%c %%d %%p as ⌀ ° ±, "\U+xxxx"
 * as that code point and "\M+nxxxx" as that character of code page n.
 * Over- and underline switches are dropped; an escape that cannot be
 * decoded stays as it is.
 */
export function decodeSpecialChars(text: string): string {
  return text.replace(/%%([cdpuok%])|\\U\+([0-9a-fA-F]{4})|\\M\+([1-5])([0-9a-fA-F]{4})/gi, (match, code?: string, unicode?: string, page?: string, mif?: string) => {
    if (code !== undefined) {
      const c = code.toLowerCase()
      return c === 'c' ? '⌀' : c === 'd' ? '°' : c === 'p' ? '±' : c === '%' ? '%' : ''
    }
    if (unicode !== undefined) return String.fromCharCode(parseInt(unicode, 16))
    return mifChar(page!, mif!) ?? match
  })
}
