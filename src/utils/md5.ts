import { md5 } from 'js-md5'

/** MD5 of the UTF-8 bytes of text (or of raw bytes), as 32 lowercase hexadecimal digits. */
export function md5Hex(input: string | Uint8Array | ArrayBuffer): string {
  return md5(input)
}
