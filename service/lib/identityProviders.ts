import type { Identity, IdentityType } from '../repositories/identities'

// WeChat and Apple are not reachable from the reference service. In
// development mode an authorisation code "test-wx-<name>" (or
// "test-apple-<name>") stands for the test identity <name>.

const PROVIDER_NAMES: Record<IdentityType, string> = { wx: '微信', apple: 'Apple' }
const TEST_CODE = /^test-(wx|apple)-([A-Za-z0-9_-]{1,64})$/

export type IdentityResult = { ok: true; identity: Identity } | { ok: false; message: string }

export function resolveIdentity(type: IdentityType, code: string, devMode: boolean): IdentityResult {
  if (!devMode) return { ok: false, message: `${PROVIDER_NAMES[type]}服务暂不可用` }
  const match = TEST_CODE.exec(code.trim())
  if (!match || match[1] !== type) return { ok: false, message: `${PROVIDER_NAMES[type]}授权码无效` }
  return { ok: true, identity: { type, subject: `test:${match[2]}`, nickname: match[2]! } }
}
