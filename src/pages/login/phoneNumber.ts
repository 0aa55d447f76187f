/** Mainland mobile numbers: 11 digits, "1" first, "3" to "9" second. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The message for a phone number that cannot be used (already trimmed), or null. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号'
  if (!isMainlandMobile(phone)) return '手机号格式不正确'
  return null
}

export const PHONE_LENGTH = 11

/**
 * The phone field's text held to 11 characters other than spaces: spaces typed
 * around a number (trimmed when it is used) do not cost it its last digits.
 */
export function limitPhoneInput(text: string): string {
  let kept = 0
  let out = ''
  for (const char of text) {
    if (/\s/.test(char)) out += char
    else if (kept < PHONE_LENGTH) {
      out += char
      kept += 1
    }
  }
  return out
}
