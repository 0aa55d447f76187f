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
