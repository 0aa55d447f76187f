// The facilities the app needs from the phone. Screens and stores reach the
// platform only through these interfaces; web/ implements them in a browser,
// fake/ records what tests need to see.

/** A value of the key-value store; types come back as they were written. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStore {
  /** An absent key reads as the empty text. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Full address, query string included. */
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Sent as a JSON body (never for GET). */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  /** Response headers, names in lower case. */
  header: Record<string, string>
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

/** The request got no reply: no network, time-out, connection error. */
export class TransportError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'TransportError'
  }
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Form field that carries the file. */
  name: string
  formData: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** App-relative path of the downloaded temporary file. */
  tempFilePath: string
}

export interface HttpClient {
  /** Rejects with TransportError when there is no reply. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  /** Default 'none': text only. */
  icon?: ToastIcon
  /** Default 1500. */
  durationMs?: number
}

export const TOAST_DEFAULTS = { icon: 'none', durationMs: 1500 } as const satisfies Required<Omit<ToastOptions, 'title'>>

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface Feedback {
  toast(options: ToastOptions): void
  /** Completes with true when the user confirmed. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  /** Completes with the tapped index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemServices {
  platform(): PlatformName
  deviceMaker(): string
  /** The install channel as the runtime reports it; empty when there is none. */
  installChannel(): string
  /** Arguments the app was started with (JSON text from another app), or empty. */
  launchArguments(): string
  /** Overwrites the launch arguments; the empty text marks a hand-back as consumed. */
  setLaunchArguments(text: string): void
  closeSplash(): void
  lockPortrait(): void
  /** Lets the screen turn (a video in full screen). */
  unlockOrientation(): void
  /** Calls back when the app goes to the background (false) and comes back (true). */
  onForegroundChange(listener: (active: boolean) => void): void
  /** Turns the iOS swipe-back gesture on or off; elsewhere nothing. */
  setSwipeBack(enabled: boolean): void
  setClipboard(text: string): Promise<boolean>
  dial(number: string): void
  openUrl(url: string): void
  openAppSettings(): void
  /** Asks for the current position; rejects when it cannot be had. */
  currentPosition(): Promise<{ latitude: number; longitude: number }>
  /** Opens the camera once, which makes the system ask for its permission; the outcome is the platform's. */
  requestCamera(): Promise<void>
  /** Leaves the app (the back key on a page that quits). */
  exitApp(): void
}

export interface ShareLink {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface MiniProgramLaunch {
  id: string
  path: string
  /** 0 release, 1 test, 2 preview. */
  type: number
}

/** One share service of the platform; WeChat is the one with id "weixin". */
export interface ShareService {
  id: string
  shareToChat(link: ShareLink): Promise<void>
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>
}

export interface SignInServices {
  /** Ids of the available sign-in providers ("weixin", "apple"). */
  providers(): Promise<string[]>
  signOut(provider: string): Promise<void>
  /** A one-time WeChat authorisation code; rejects with an Error carrying the service's text. */
  weixinCode(): Promise<string>
  /** Apple's authorizationCode; rejects when the user or the platform declines. */
  appleCode(): Promise<string>
}

/** A file picked on the phone. */
export interface LocalFile {
  name: string
  size: number
  /** Platform handle for reading and uploading the file. */
  readonly ref: unknown
}

export interface FileServices {
  chooseImage(): Promise<LocalFile | null>
  /** accept: file extensions without the dot ("pdf"); null when the user cancels. */
  chooseDocument(accept?: string[]): Promise<LocalFile | null>
  /** Bytes [start, end) of the file. */
  readRange(file: LocalFile, start: number, end: number): Promise<Uint8Array>
  /**
   * Moves a downloaded temporary file into the app's documents and returns its
   * path, "_doc/<folder>/<name>"; folder and name are cleaned of path separators and "..".
   * A file already there keeps its place: the new one gets the next free "name (n).ext".
   */
  saveFile(tempFilePath: string, folder: string, name: string): Promise<string>
  /**
   * Hands a saved file ("_doc/...") out of the app: on a phone through the share
   * plugin (to WeChat for 'WX', the system share sheet for 'SYSTEM'); in a browser
   * through the Web Share API where it shares files, else as a download.
   * Rejects when the file is not there.
   */
  shareFile(path: string, target: ShareTarget): Promise<void>
}

export type ShareTarget = 'WX' | 'SYSTEM'

export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface AndroidPermissions {
  /** Rejects with { code, message } when the request itself fails. */
  request(permissions: string[]): Promise<PermissionAnswer>
}

export interface ConsentDialogConfig {
  title: string
  paragraphs: string[]
  agreeText: string
  disagreeText: string
  links: { text: string; url: string }[]
  version: string
}

export interface ConsentDialog {
  /** Shows the dialog unless it was agreed for this version; false means the user quit. */
  show(config: ConsentDialogConfig): Promise<boolean>
}

export interface PluginLoader {
  /** The plugin's module, or null when it cannot be loaded. */
  load(id: string): unknown
}

export interface WebViewHandle {
  /** Calls a named function of the page with one JSON argument. */
  call(functionName: string, argument: unknown): void
  close(): void
}

export interface WebViewBridge {
  /** Loads url inside container; onMessage gets the list of data the page posted. */
  open(container: HTMLElement, url: string, onMessage: (data: unknown[]) => void): WebViewHandle
  /** Loads url out of sight for a task of the page's own, until `done` says so of what it posted or `giveUpMs` passes. */
  runHidden(url: string, done: (data: unknown[]) => boolean, giveUpMs: number): void
}

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  feedback: Feedback
  system: SystemServices
  /** Resolves with the platform's share services; rejects when it cannot list them. */
  shareServices(): Promise<ShareService[]>
  signIn: SignInServices
  files: FileServices
  /** null where the platform has no Android runtime permissions. */
  permissions: AndroidPermissions | null
  /** null where the platform shows no consent dialog. */
  consent: ConsentDialog | null
  plugins: PluginLoader
  webView: WebViewBridge
}
