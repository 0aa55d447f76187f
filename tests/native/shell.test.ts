// The native shell as far as this machine can check it without the Android SDK
// or Xcode: a real `cap sync` into a copy of the projects, the plugin lists it
// leaves, the Android manifest and network rules, and the release gate.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { releaseProblems, RELEASE_VALUES } from '../../scripts/release-settings.mjs'

const ROOT = join(import.meta.dirname, '..', '..')
const read = (path: string, root = ROOT) => readFileSync(join(root, path), 'utf8')
const json = (path: string, root = ROOT) => JSON.parse(read(path, root))
const development = parseEnv(read('.env'))

/** The dependencies that are Capacitor plugins with a native side, by platform. */
function nativePlugins(platform: 'android' | 'ios'): string[] {
  return Object.keys(json('package.json').dependencies).filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/ios') return false
    return json(`node_modules/${name}/package.json`).capacitor?.[platform] !== undefined
  })
}

const includes = (gradle: string) => [...gradle.matchAll(/^include '(:[\w-]+)'/gm)].map((m) => m[1]).sort()

describe('cap sync', () => {
  let copy = ''
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'kivora-shell-'))
    for (const path of ['package.json', 'capacitor.config.ts', '.env', 'android', 'ios']) cpSync(join(ROOT, path), join(copy, path), { recursive: true })
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'))
    mkdirSync(join(copy, 'dist'))
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Kivora</title>')
    const sync = spawnSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: copy, encoding: 'utf8' })
    expect(sync.status, sync.stderr + sync.stdout).toBe(0)
  }, 60_000)
  afterAll(() => rmSync(copy, { recursive: true, force: true }))

  test('lists every Android plugin, and the committed Gradle lists are current', () => {
    const listed = (json('android/app/src/main/assets/capacitor.plugins.json', copy) as { pkg: string; classpath: string }[])
    expect(new Set(listed.map((plugin) => plugin.pkg))).toEqual(new Set(nativePlugins('android')))
    expect(listed.filter((plugin) => plugin.pkg === '@kivora/native-plugins').map((plugin) => plugin.classpath.split('.').pop()).sort()).toEqual(
      ['AnalyticsPlugin', 'ConsentPlugin', 'FileSharePlugin', 'IdCodePlugin', 'LaunchPlugin', 'SystemPlugin', 'WeChatPlugin'],
    )
    expect(includes(read('android/capacitor.settings.gradle'))).toEqual(includes(read('android/capacitor.settings.gradle', copy)))
    expect(read('android/app/capacitor.build.gradle')).toBe(read('android/app/capacitor.build.gradle', copy))
  })

  test('lists every iOS plugin in the Swift package and the class list, and the committed package is current', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift', copy)
    const packages = [...packageSwift.matchAll(/\.package\(name: "(\w+)", path: "[^"]*node_modules\/([^"]+)"\)/g)].map((m) => m[2])
    const local = [...packageSwift.matchAll(/\.package\(name: "(\w+)", path: "[^"]*native\/kivora-plugins"\)/g)]
    expect(new Set([...packages, ...local.map(() => '@kivora/native-plugins')])).toEqual(new Set(nativePlugins('ios')))
    const committed = read('ios/App/CapApp-SPM/Package.swift')
    expect(committed.replace(/path: "[^"]*"/g, '')).toBe(packageSwift.replace(/path: "[^"]*"/g, ''))
    const classes: string[] = json('ios/App/App/capacitor.config.json', copy).packageClassList
    expect(classes).toEqual(expect.arrayContaining(['KivoraAnalyticsPlugin', 'KivoraFileSharePlugin', 'KivoraIdCodePlugin', 'KivoraLaunchPlugin', 'KivoraSystemPlugin', 'KivoraWeChatPlugin', 'SecureStoragePlugin', 'SignInWithApple', 'FilePickerPlugin']))
  })

  test('carries the app id from the settings and the splash the start-up closes itself', () => {
    const config = json('android/app/src/main/assets/capacitor.config.json', copy)
    expect(config.appId).toBe(development.VITE_PACKAGE_NAME)
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${development.VITE_PACKAGE_NAME};`)
    expect(read('android/app/build.gradle')).toMatch(/applicationId buildValue\('VITE_PACKAGE_NAME'\)/)
  })
})

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0])

  test('opens web viewer links of the web host', () => {
    const links = filters.find((filter) => filter.includes('android.intent.action.VIEW'))
    expect(links).toBeDefined()
    for (const part of ['android:autoVerify="true"', 'android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT', 'android:scheme="https"', 'android:host="${webLinkHost}"', 'android:pathPrefix="/trelvo-appletspreview"']) {
      expect(links).toContain(part)
    }
    expect(links).not.toContain('android:scheme="http"')
  })

  test('asks for the permissions the app uses, and locks portrait', () => {
    const declared = (kept: boolean) =>
      [...manifest.matchAll(/<uses-permission android:name="([\w.]+)"([^>]*)>/g)].filter((m) => m[2]!.includes('tools:node="remove"') !== kept).map((m) => m[1]).sort()
    expect(declared(true)).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ])
    // what a library would add and the app does not use
    expect(declared(false)).toEqual(['android.permission.READ_PHONE_STATE', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.WRITE_SETTINGS'])
    expect(manifest).toContain('android:screenOrientation="portrait"')
  })

  test('refuses cleartext; only debug builds reach the reference service on this machine over HTTP', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const release = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(release).toContain('cleartextTrafficPermitted="false"')
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
  })

  test("WeChat's answers reach the app's entry activity", () => {
    const plugins = read('native/kivora-plugins/android/src/main/AndroidManifest.xml')
    expect(plugins).toContain('android:name="${applicationId}.wxapi.WXEntryActivity"')
    expect(plugins).toContain('<package android:name="com.tencent.mm" />')
  })
})

describe('release builds', () => {
  const releaseEnv = {
    VITE_API_BASE: 'https://api.kivora.example/editor_server',
    VITE_WEB_HOST: 'https://www.kivora.example',
    VITE_APP_KEY: 'R'.repeat(40),
    VITE_APP_SECRET: 'S'.repeat(43),
    VITE_NONCE_ALPHABET: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUV',
    VITE_WEIXIN_APP_ID: 'wx1234567890abcdef',
    VITE_WEIXIN_UNIVERSAL_LINK: 'https://www.kivora.example/app/',
    VITE_DEFAULT_COVER_URL: 'https://www.kivora.example/static/cover.png',
    VITE_DEFAULT_VIDEO_COVER_URL: 'https://www.kivora.example/static/video.png',
  }

  test.each([
    ['the release settings', releaseEnv, []],
    ['the committed development settings', { ...development }, RELEASE_VALUES.map((name) => `${name} is still the development value of .env`)],
    ['no settings at all', {}, RELEASE_VALUES.map((name) => `${name} is not set for the release`)],
    ['the development secret', { ...releaseEnv, VITE_APP_SECRET: development.VITE_APP_SECRET }, ['VITE_APP_SECRET is still the development value of .env']],
    ['a plain-HTTP service', { ...releaseEnv, VITE_API_BASE: 'http://api.kivora.example/editor_server' }, ['VITE_API_BASE must be an https address of a public host']],
    ['a service on this machine', { ...releaseEnv, VITE_WEB_HOST: 'https://127.0.0.1:8787' }, ['VITE_WEB_HOST must be an https address of a public host']],
  ])('with %s', (_case, environment, problems) => {
    expect(releaseProblems(development, environment)).toEqual(problems)
  })

  test.each([
    ['a release shell refuses mixed content and web view debugging', '1', false],
    ['a debug shell lets the web view reach the reference service', '', true],
  ])('%s', async (_case, release, open) => {
    vi.stubEnv('KIVORA_NATIVE_RELEASE', release)
    vi.resetModules()
    const config = (await import('../../capacitor.config')).default
    vi.unstubAllEnvs()
    expect(config.android).toEqual({ allowMixedContent: open, webContentsDebuggingEnabled: open })
    expect(config.server?.cleartext).toBe(false)
  })

  test('the sync refuses the committed settings before building anything', () => {
    const env = { ...process.env }
    for (const name of RELEASE_VALUES) delete env[name]
    const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'native.mjs'), 'sync', '--release'], { cwd: ROOT, env, encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('Refusing a release build with the development settings')
  })

  test('Android and iOS release builds package only a bundle marked as a release', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn 'checkReleaseBundle' }")
    expect(gradle).toContain("file('src/main/assets/public/build.json')")
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(xcode).toMatch(/Refuse a development bundle in a release build \*\/,\n\s+504EC3001FED79650016851F \/\* Sources \*\//)
    expect(xcode).toContain('$SRCROOT/App/public/build.json')
  })
})
