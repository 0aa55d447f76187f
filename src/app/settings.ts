// Values fixed per build. They come from the committed .env (development values
// that match the reference service); a production build overrides them from the
// environment. No key or secret is written anywhere else in the app.

export interface Settings {
  apiBase: string
  webHost: string
  appKey: string
  appSecret: string
  nonceAlphabet: string
  analyticsAppId: string
  analyticsAppName: string
  packageName: string
  appStoreId: string
  miniProgramId: string
  weixinAppId: string
  weixinUniversalLink: string
  huaweiAppId: string
  vivoSrcId: string
  defaultCoverUrl: string
  defaultVideoCoverUrl: string
  companyName: string
  companyShortName: string
  companyEnglishName: string
  rightsNotice: string
  filingNumber: string
  hotline: string
  privacyPolicyUrl: string
  userAgreementUrl: string
}

type Env = Record<string, string | undefined>

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function readSettings(env: Env): Settings {
  const get = (name: string): string => env[name] ?? ''
  const webHost = trimSlash(get('VITE_WEB_HOST'))
  return Object.freeze({
    apiBase: trimSlash(get('VITE_API_BASE')),
    webHost,
    appKey: get('VITE_APP_KEY'),
    appSecret: get('VITE_APP_SECRET'),
    nonceAlphabet: get('VITE_NONCE_ALPHABET'),
    analyticsAppId: get('VITE_ANALYTICS_APP_ID'),
    analyticsAppName: get('VITE_ANALYTICS_APP_NAME'),
    packageName: get('VITE_PACKAGE_NAME'),
    appStoreId: get('VITE_APPSTORE_ID'),
    miniProgramId: get('VITE_MINI_PROGRAM_ID'),
    weixinAppId: get('VITE_WEIXIN_APP_ID'),
    weixinUniversalLink: get('VITE_WEIXIN_UNIVERSAL_LINK'),
    huaweiAppId: get('VITE_HUAWEI_APP_ID'),
    vivoSrcId: get('VITE_VIVO_SRC_ID'),
    defaultCoverUrl: get('VITE_DEFAULT_COVER_URL'),
    defaultVideoCoverUrl: get('VITE_DEFAULT_VIDEO_COVER_URL'),
    companyName: get('VITE_COMPANY_NAME'),
    companyShortName: get('VITE_COMPANY_SHORT_NAME'),
    companyEnglishName: get('VITE_COMPANY_EN_NAME'),
    rightsNotice: get('VITE_RIGHTS_NOTICE'),
    filingNumber: get('VITE_FILING_NUMBER'),
    hotline: get('VITE_HOTLINE'),
    privacyPolicyUrl: `${webHost}/policy/Kivora用户隐私政策.html`,
    userAgreementUrl: `${webHost}/policy/Kivora用户使用协议.html`,
  })
}

export const settings: Settings = readSettings(import.meta.env as unknown as Env)
