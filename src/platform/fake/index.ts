// A platform for tests: everything in memory, every call recorded, every
// answer settable. Tests read and change the fields directly.
import { TOAST_DEFAULTS, TransportError } from '../types'
import type {
  AndroidPermissions,
  DownloadResult,
  Feedback,
  FileServices,
  HttpClient,
  HttpRequest,
  HttpResponse,
  LocalFile,
  MiniProgramLaunch,
  ModalOptions,
  PermissionAnswer,
  Platform,
  PlatformName,
  ShareLink,
  ShareService,
  ShareTarget,
  SignInServices,
  SystemServices,
  ToastIcon,
  UploadRequest,
  UploadResponse,
  WebViewBridge,
} from '../types'
import { freeName, safeName } from '../fileNames'
import { createKeyValueStore, memoryBackend } from '../web/storage'

export interface FakeHttp extends HttpClient {
  /** Answers each request; the default rejects with "request:fail no handler". */
  handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
  uploadHandler: (req: UploadRequest) => Promise<UploadResponse> | UploadResponse
  downloadHandler: (url: string) => Promise<DownloadResult> | DownloadResult
  /** Every request as sent (its header copied). */
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: string[]
}

function fakeHttp(): FakeHttp {
  const noHandler = (operation: string) => () => Promise.reject(new TransportError(`${operation}:fail no handler`))
  const http: FakeHttp = {
    handler: noHandler('request'),
    uploadHandler: noHandler('uploadFile'),
    downloadHandler: noHandler('downloadFile'),
    requests: [],
    uploads: [],
    downloads: [],
    async request(req) {
      http.requests.push({ ...req, header: { ...req.header } })
      return http.handler(req)
    },
    async upload(req) {
      http.uploads.push(req)
      return http.uploadHandler(req)
    },
    async download(url) {
      http.downloads.push(url)
      return http.downloadHandler(url)
    },
  }
  return http
}

export interface FakeFeedback extends Feedback {
  /** Toasts with their defaults filled in. */
  toasts: { title: string; icon: ToastIcon; durationMs: number }[]
  modals: ModalOptions[]
  /** Answers for the next modals, first first; when empty a modal is confirmed. */
  modalAnswers: boolean[]
  actionSheets: string[][]
  /** Answers for the next action sheets; when empty the first item is tapped. */
  actionSheetAnswers: number[]
  /** Title of the loading indicator while it shows, else null. */
  loading: string | null
}

function fakeFeedback(): FakeFeedback {
  const feedback: FakeFeedback = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    loading: null,
    toast({ title, icon = TOAST_DEFAULTS.icon, durationMs = TOAST_DEFAULTS.durationMs }) {
      feedback.toasts.push({ title, icon, durationMs })
    },
    async modal(options) {
      feedback.modals.push(options)
      return feedback.modalAnswers.shift() ?? true
    },
    showLoading(title) {
      feedback.loading = title
    },
    hideLoading() {
      feedback.loading = null
    },
    async actionSheet(items) {
      feedback.actionSheets.push(items)
      return feedback.actionSheetAnswers.shift() ?? 0
    },
  }
  return feedback
}

export interface FakeSystem extends SystemServices {
  platformName: PlatformName
  maker: string
  channel: string
  launch: string
  /** Whether setClipboard succeeds. */
  clipboardWorks: boolean
  clipboard: string
  splashCloses: number
  portraitLocks: number
  orientationUnlocks: number
  /** Fires what the runtime reports when the app leaves or regains the foreground. */
  setForeground(active: boolean): void
  swipeBack: boolean
  /** What currentPosition() gives; null makes it fail. */
  position: { latitude: number; longitude: number } | null
  positionAsks: number
  cameraAsks: number
  dialled: string[]
  openedUrls: string[]
  settingsOpens: number
  exits: number
}

function fakeSystem(): FakeSystem {
  const foregroundListeners: ((active: boolean) => void)[] = []
  const system: FakeSystem = {
    platformName: 'android',
    maker: '',
    channel: '',
    launch: '',
    clipboardWorks: true,
    clipboard: '',
    splashCloses: 0,
    portraitLocks: 0,
    orientationUnlocks: 0,
    swipeBack: false,
    position: { latitude: 30.27, longitude: 120.15 },
    positionAsks: 0,
    cameraAsks: 0,
    dialled: [],
    openedUrls: [],
    settingsOpens: 0,
    exits: 0,
    platform: () => system.platformName,
    deviceMaker: () => system.maker,
    installChannel: () => system.channel,
    launchArguments: () => system.launch,
    setLaunchArguments(text) {
      system.launch = text
    },
    closeSplash() {
      system.splashCloses++
    },
    lockPortrait() {
      system.portraitLocks++
    },
    unlockOrientation() {
      system.orientationUnlocks++
    },
    onForegroundChange(listener) {
      foregroundListeners.push(listener)
    },
    setForeground(active) {
      for (const listener of foregroundListeners) listener(active)
    },
    setSwipeBack(enabled) {
      system.swipeBack = enabled
    },
    async currentPosition() {
      system.positionAsks++
      if (!system.position) throw new Error('no position')
      return system.position
    },
    async requestCamera() {
      system.cameraAsks++
    },
    async setClipboard(text) {
      if (system.clipboardWorks) system.clipboard = text
      return system.clipboardWorks
    },
    dial(number) {
      system.dialled.push(number)
    },
    openUrl(url) {
      system.openedUrls.push(url)
    },
    openAppSettings() {
      system.settingsOpens++
    },
    exitApp() {
      system.exits++
    },
  }
  return system
}

export interface FakeWeChatService extends ShareService {
  shared: ShareLink[]
  launched: MiniProgramLaunch[]
  /** When set, both operations reject with it. */
  failure: Error | null
}

/** A WeChat share service ("weixin") that records what it was asked to do. */
export function fakeWeChatService(): FakeWeChatService {
  const settle = async () => {
    if (service.failure) throw service.failure
  }
  const service: FakeWeChatService = {
    id: 'weixin',
    shared: [],
    launched: [],
    failure: null,
    shareToChat(link) {
      service.shared.push(link)
      return settle()
    },
    launchMiniProgram(launch) {
      service.launched.push(launch)
      return settle()
    },
  }
  return service
}

export interface FakeSignIn extends SignInServices {
  providerIds: string[]
  signedOut: string[]
  /** The code to give, or the error to reject with. */
  weixin: string | Error
  apple: string | Error
}

function fakeSignIn(): FakeSignIn {
  const answer = async (result: string | Error) => {
    if (result instanceof Error) throw result
    return result
  }
  const signIn: FakeSignIn = {
    providerIds: [],
    signedOut: [],
    weixin: new Error(''),
    apple: new Error(''),
    providers: async () => [...signIn.providerIds],
    async signOut(provider) {
      signIn.signedOut.push(provider)
    },
    weixinCode: () => answer(signIn.weixin),
    appleCode: () => answer(signIn.apple),
  }
  return signIn
}

/** A picked file whose ref holds its bytes. */
export function fakeFile(name: string, bytes: Uint8Array = new Uint8Array()): LocalFile {
  return { name, size: bytes.length, ref: bytes }
}

export interface FakeFiles extends FileServices {
  /** What the next pick gives (null: the user cancelled). */
  nextImage: LocalFile | null
  nextDocument: LocalFile | null
  /** accept lists of the document picks. */
  documentPicks: (string[] | undefined)[]
  /** path: where the file went, after cleaning and without overwriting. */
  saved: { tempFilePath: string; folder: string; name: string; path: string }[]
  /** Files handed out with shareFile, in order. */
  shared: { path: string; target: ShareTarget }[]
}

function fakeFiles(): FakeFiles {
  const files: FakeFiles = {
    nextImage: null,
    nextDocument: null,
    documentPicks: [],
    saved: [],
    shared: [],
    chooseImage: async () => files.nextImage,
    async chooseDocument(accept) {
      files.documentPicks.push(accept)
      return files.nextDocument
    },
    async readRange(file, start, end) {
      if (!(file.ref instanceof Uint8Array)) throw new Error('file not readable')
      return file.ref.slice(start, end)
    },
    async saveFile(tempFilePath, folder, name) {
      const dir = `_doc/${safeName(folder, 'tmp')}/`
      const path = dir + freeName(safeName(name, 'file'), (candidate) => files.saved.some((s) => s.path === dir + candidate))
      files.saved.push({ tempFilePath, folder, name, path })
      return path
    },
    async shareFile(path, target) {
      files.shared.push({ path, target })
    },
  }
  return files
}

export interface FakePermissions extends AndroidPermissions {
  /** Every list asked for. */
  requests: string[][]
  /** The next answers, first first; when empty every permission is granted. An Error rejects. */
  answers: (PermissionAnswer | Error)[]
}

/** Android runtime permissions that record each request; pass it as an override. */
export function fakePermissions(): FakePermissions {
  const permissions: FakePermissions = {
    requests: [],
    answers: [],
    async request(ids) {
      permissions.requests.push([...ids])
      const answer = permissions.answers.shift() ?? { granted: [...ids], deniedPresent: [], deniedAlways: [] }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return permissions
}

export interface FakeWebView extends WebViewBridge {
  opened: { container: HTMLElement; url: string; onMessage: (data: unknown[]) => void }[]
  /** Addresses loaded out of sight. */
  hidden: string[]
  /** Hands every page loaded out of sight a message list, as if each had posted it. */
  answerHidden(data: unknown[]): void
  calls: { functionName: string; argument: unknown }[]
  closes: number
  /** Delivers a posted message list to the web view opened last. */
  deliver(data: unknown[]): void
}

function fakeWebView(): FakeWebView {
  const hiddenDone: ((data: unknown[]) => boolean)[] = []
  const webView: FakeWebView = {
    opened: [],
    hidden: [],
    calls: [],
    closes: 0,
    runHidden(url, done) {
      webView.hidden.push(url)
      hiddenDone.push(done)
    },
    answerHidden(data) {
      hiddenDone.forEach((done) => done(data))
    },
    open(container, url, onMessage) {
      webView.opened.push({ container, url, onMessage })
      return {
        call: (functionName, argument) => void webView.calls.push({ functionName, argument }),
        close: () => void webView.closes++,
      }
    },
    deliver(data) {
      webView.opened.at(-1)?.onMessage(data)
    },
  }
  return webView
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  feedback: FakeFeedback
  system: FakeSystem
  /** What shareServices() resolves with. */
  shares: ShareService[]
  signIn: FakeSignIn
  files: FakeFiles
  /** Plugin modules by id; load() of any other id gives null. */
  pluginModules: Map<string, unknown>
  webView: FakeWebView
}

// The no-argument form comes last so that ReturnType<typeof createFakePlatform> is FakePlatform.
export function createFakePlatform<O extends Partial<Platform>>(overrides: O): Omit<FakePlatform, keyof O> & O
export function createFakePlatform(): FakePlatform
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake: FakePlatform = {
    storage: createKeyValueStore(memoryBackend()),
    http: fakeHttp(),
    feedback: fakeFeedback(),
    system: fakeSystem(),
    shares: [],
    shareServices: async () => [...fake.shares],
    signIn: fakeSignIn(),
    files: fakeFiles(),
    permissions: null,
    consent: null,
    pluginModules: new Map(),
    plugins: { load: (id) => (fake.pluginModules.has(id) ? fake.pluginModules.get(id) : null) },
    webView: fakeWebView(),
  }
  // the same object, so that fields set later (shares, pluginModules) are the ones read
  return Object.assign(fake, overrides)
}
