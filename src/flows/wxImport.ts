// Files brought in from WeChat: the app launches the mini program, which uploads the
// chosen file and hands the result back, through the launch arguments on Android or
// the service's relay list on iOS. The home and cloud screens pick it up on show.
import { User } from '@/api'
import { push } from '@/app/pageStack'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { reportFirstImport } from './channelReports'
import { prepareDrawing, type DrawingPreparation } from './drawing'
import { isSignedIn } from '@/session/session'
import { isSet, KEY, readText, readValue } from '@/utils/keys'
import { isObject } from '@/utils/json'
import { pageUrl } from '@/app/pageUrl'
import { singleFlight } from '@/utils/singleFlight'

/** 1: into the cloud library (the only type the app launches with); 2: a file for the conversion tool. */
export type UploadType = 1 | 2

/** The screen that processes a hand-back; the two differ in which upload types they take. */
export type ImportScreen = 'home' | 'cloud'

/** What the mini program hands back; other members are ignored. */
export interface ImportHandBack {
  uploadType?: unknown
  id?: unknown
  requireTransform?: unknown
  transformed?: unknown
}

/**
 * What processImportHandBack did:
 * - converting: a preparation started on the screen;
 * - viewing: the viewer is being opened;
 * - conversionCentre: the conversion centre was pushed;
 * - nothing: there was no hand-back this screen takes.
 */
export type HandBackOutcome = 'converting' | 'viewing' | 'conversionCentre' | 'nothing'

export interface HandBackRun {
  /**
   * What was started before processImportHandBack returned. On iOS this is always
   * "nothing": the relay list is read in the background.
   */
  readonly started: HandBackOutcome
  /** Settles, never rejects, once the hand-back has been dealt with (iOS: the relay reply is in). */
  readonly settled: Promise<HandBackOutcome>
}

const MINI_PROGRAM_PAGE = 'appMidPage/selectFile/selectFile'
const WEIXIN = 'weixin'
const RELEASED_VERSION = 0

const NO_WECHAT_HERE_TEXT = '当前环境暂不支持微信操作!'
const NO_WECHAT_SERVICE_TEXT = '当前环境不支持微信操作'

function toast(title: string): void {
  platform().feedback.toast({ title, icon: 'none' })
}

/** The hand-back in a JSON text, or null when the text is not a JSON object. */
function parseHandBack(text: unknown): ImportHandBack | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : null
  } catch {
    return null
  }
}

/**
 * The mini program's page with what it needs to upload on the user's behalf. The
 * values go in as they are: the mini program reads them unencoded.
 */
function miniProgramPath(uploadType: number, sessionCode: string, requestHeadInfo: string): string {
  return `${MINI_PROGRAM_PAGE}?uploadType=${uploadType}&code=${sessionCode}&requestHeadInfo=${requestHeadInfo}`
}

async function loginSessionCode(): Promise<string | null> {
  const code = await User.getLoginSessionCode()
  // a refused reply has shown its notice
  return code.ok ? code.value : null
}

async function weChatService() {
  try {
    const services = await platform().shareServices()
    return { listed: true, service: services.find((service) => service.id === WEIXIN) ?? null }
  } catch {
    return { listed: false, service: null }
  }
}

/**
 * Launches the WeChat mini program to import a file (upload type 1 unless given).
 * Shows "当前环境暂不支持微信操作!" off Android and iOS and "当前环境不支持微信操作"
 * when the platform lists no WeChat service; a failed session code request shows
 * only the request layer's notice. Resolves with whether the launch was asked for;
 * the launch's own outcome is not awaited.
 */
async function launchOnce(uploadType: UploadType = 1): Promise<boolean> {
  const name = platform().system.platform()
  if (name !== 'android' && name !== 'ios') {
    toast(NO_WECHAT_HERE_TEXT)
    return false
  }
  const code = await loginSessionCode()
  if (code === null) return false
  // Read after the code request: it is normally that request's header.
  const requestHeadInfo = readText(KEY.requestHeadInfo)
  const { listed, service } = await weChatService()
  if (!service) {
    if (listed) toast(NO_WECHAT_SERVICE_TEXT)
    return false
  }
  service
    .launchMiniProgram({ id: settings.miniProgramId, path: miniProgramPath(uploadType, code, requestHeadInfo), type: RELEASED_VERSION })
    .catch(() => undefined)
  return true
}

/** A second tap while a launch is being prepared launches nothing more. */
export const launchWxImport = singleFlight(launchOnce)

function consume(): void {
  platform().system.setLaunchArguments('')
}

/** Converting or viewing, as every screen opens a file; consumed once acted on. */
function openHandedBack(handBack: ImportHandBack, preparation: DrawingPreparation): HandBackOutcome {
  const outcome = prepareDrawing(preparation, handBack)
  if (outcome !== 'nothing') consume()
  return outcome
}

/** The home screen takes only imports (1); the cloud screen takes every type but 2 as one. */
function takesImport(screen: ImportScreen, uploadType: unknown): boolean {
  return screen === 'cloud' || uploadType === 1
}

/** A new OPPO user's first import from the home screen goes to the advertising platform. */
function firstImportReportDue(wasFirstWxUpload: boolean): boolean {
  return wasFirstWxUpload && isSet(KEY.isNewRegisterUser) && readText(KEY.channel) === 'OPPO'
}

function fromLaunchArguments(screen: ImportScreen, preparation: DrawingPreparation): HandBackOutcome {
  const text = platform().system.launchArguments()
  if (!text) return 'nothing'
  const wasFirstWxUpload = readValue(KEY.isFirstWxUpload) === true
  const handBack = parseHandBack(text)
  if (!handBack) return 'nothing'
  if (handBack.uploadType === 2) {
    push(pageUrl('pages/format/format'))
    consume()
    return 'conversionCentre'
  }
  if (!takesImport(screen, handBack.uploadType)) return 'nothing'
  const outcome = openHandedBack(handBack, preparation)
  if (outcome === 'converting' && screen === 'home' && firstImportReportDue(wasFirstWxUpload)) reportFirstImport()
  return outcome
}

async function fromRelayList(preparation: DrawingPreparation): Promise<HandBackOutcome> {
  const listed = await User.iosDataRelayList({ topicType: 'cloud' })
  if (!listed.ok || listed.value.length === 0) return 'nothing'
  const handBack = parseHandBack(listed.value[0])
  return handBack ? openHandedBack(handBack, preparation) : 'nothing'
}

/**
 * Picks up a file the mini program handed back, for the screen that is showing and
 * with its preparation; nothing happens while no session token is stored. On iOS it
 * reads the relay list in the background (its first entry only, whatever its type);
 * elsewhere it reads the launch arguments and clears them once they have been acted
 * on, so that a hand-back is handled once. Text that is not a JSON object, or a
 * hand-back of a type the screen does not take, is ignored.
 */
export function processImportHandBack(screen: ImportScreen, preparation: DrawingPreparation): HandBackRun {
  if (!isSignedIn()) return { started: 'nothing', settled: Promise.resolve('nothing') }
  if (platform().system.platform() === 'ios') {
    return { started: 'nothing', settled: fromRelayList(preparation).catch(() => 'nothing' as const) }
  }
  const started = fromLaunchArguments(screen, preparation)
  return { started, settled: Promise.resolve(started) }
}
