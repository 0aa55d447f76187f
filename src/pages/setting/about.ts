// The about screen's rows; only the web site and the hotline react to a tap.
import { settings, type Settings } from '@/app/settings'
import { platform } from '@/platform'
import { groupHotline, hotlineDigits } from './contact'

/**
 * A row without tap is display only.
 */
export interface AboutRow {
  title: string
  value: string
  tap?: () => void
}

function hostName(webHost: string): string {
  try {
    return new URL(webHost).host
  } catch {
    return webHost
  }
}

/**
 * Values are computed once per call, but the platform is looked up at tap time.
 */
export function aboutRows(values: Settings = settings): AboutRow[] {
  return [
    { title: '开发者', value: values.companyName },
    { title: '备案号', value: values.filingNumber },
    { title: '官网', value: hostName(values.webHost), tap: () => platform().system.openUrl(values.webHost + '/') },
    { title: '联系我们', value: groupHotline(values.hotline), tap: () => platform().system.dial(hotlineDigits(values.hotline)) },
  ]
}
