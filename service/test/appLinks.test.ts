import { readFileSync } from 'node:fs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startTestService } from '../testing'

// A release's web host and identity; the repository's native projects take their link host from the web host.
const WEB_HOST = 'https://www.kivora.test'
const LINK = `${WEB_HOST}/trelvo-appletspreview/#/?id=42`
const SETTINGS = {
  packageName: 'com.kivora.app',
  androidCertFingerprints: ['14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5'],
  appleTeamId: 'ABCDE12345',
  extraPaths: ['/app/'],
}

/** Does an Android intent filter of the committed manifest take the link, with the host Gradle fills in? */
function androidTakes(link: string): boolean {
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
  const url = new URL(link)
  return [...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g)].some(([, filter]) => {
    const data = (name: string) => [...filter!.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]!.replace('${webLinkHost}', new URL(WEB_HOST).hostname))
    return (
      filter!.includes('android.intent.action.VIEW') &&
      filter!.includes('android.intent.category.BROWSABLE') &&
      data('scheme').includes(url.protocol.slice(0, -1)) &&
      data('host').includes(url.hostname) &&
      data('pathPrefix').some((prefix) => url.pathname.startsWith(prefix))
    )
  })
}

/** The associated domains of the committed entitlements, with the host the native sync writes. */
function iosDomains(): string[] {
  const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8')
  return [...entitlements.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((m) => m[1]!.replace('$(KIVORA_WEB_LINK_HOST)', new URL(WEB_HOST).hostname))
}

const globMatches = (pattern: string, path: string) => new RegExp(`^${pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.')}$`).test(path)

describe('links of the web host open the app', () => {
  it('the web host vouches for the app on both systems, and both shells claim the viewer links', async () => {
    const s = await startTestService({ appLinks: SETTINGS })
    onTestFinished(() => s.close())
    const android = await fetch(`${s.baseUrl}/.well-known/assetlinks.json`)
    expect(android.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.kivora.app', sha256_cert_fingerprints: SETTINGS.androidCertFingerprints },
      },
    ])
    const apple = await fetch(`${s.baseUrl}/.well-known/apple-app-site-association`, { redirect: 'manual' })
    expect([apple.status, apple.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^application\/json/)])
    const { applinks } = (await apple.json()) as { applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] } }
    expect(applinks.details.map((detail) => detail.appIDs)).toEqual([['ABCDE12345.com.kivora.app']])
    const patterns = applinks.details.flatMap((detail) => detail.components.map((component) => component['/']))
    expect(patterns.some((pattern) => globMatches(pattern, new URL(LINK).pathname))).toBe(true)
    expect(patterns.some((pattern) => globMatches(pattern, '/app/wx0000/'))).toBe(true)

    expect(androidTakes(LINK)).toBe(true)
    expect(androidTakes(`${WEB_HOST}/editor_server/login`)).toBe(false)
    expect(androidTakes(`https://evil.example/trelvo-appletspreview/`)).toBe(false)
    expect(iosDomains()).toContain(new URL(LINK).hostname)
  })

  it('without the app identity there is nothing to vouch with', async () => {
    const s = await startTestService()
    onTestFinished(() => s.close())
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await fetch(`${s.baseUrl}${path}`)).status, path).toBe(404)
    }
  })
})
