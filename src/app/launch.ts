import { platform } from '@/platform'
import type { ConsentDialogConfig } from '@/platform/types'
import { KEY, writeValue } from '@/utils/keys'
import { settings } from './settings'

const CONSENT_CONFIG: ConsentDialogConfig = {
  title: '服务协议和隐私政策',
  paragraphs: [
    '感谢您使用Kivora！为了向您提供更好的服务，我们在您使用本软件时我们需要获取您的IMEI、OAID、Android ID等设备信息，用于产品正常运行及第三方SDK信息采集；其余相册、相机、录音等权限，只有在您使用具体功能时才会明示且需您同意后，才会开启相应权限。具体详情见隐私政策。',
    '请您务必阅读并了解《用户使用协议》和《用户隐私政策》内的所有条款。我们会严格遵守相关法律法规，全力保护您的个人信息。如您已了解并同意上述政策及协议，请点击下方“同意”按钮。',
  ],
  agreeText: '同意',
  disagreeText: '不同意并退出',
  links: [
    { text: '《用户使用协议》', url: settings.userAgreementUrl },
    { text: '《用户隐私政策》', url: settings.privacyPolicyUrl },
  ],
  version: '1',
}

/** Once per process start, before the entry page loads. */
export function runLaunchHook(): void {
  const system = platform().system
  writeValue(KEY.channel, system.installChannel().toUpperCase())
  system.lockPortrait()
}

/**
 * The consent dialog, where the platform shows one. Resolves false when the user
 * declined; the app has quit then and the start-up must not run.
 */
export async function awaitConsent(): Promise<boolean> {
  const consent = platform().consent
  if (!consent) return true
  const agreed = await consent.show(CONSENT_CONFIG).catch(() => true)
  if (!agreed) platform().system.exitApp()
  return agreed
}
