// The app's own catalogue, on a fake platform whose HTTP is real, against a
// reference service on loopback. Helpers for the steps a screen takes between
// catalogue calls (the storage form, waiting for a conversion).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as catalogue from '@/api'
import type { Envelope, Outcome, Profile } from '@/api'
import { envelopeOf } from '@/api/client'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type UploadRequest, type UploadResponse } from '@/platform/types'
import { createWebHttp } from '@/platform/web/http'
import { createTempFiles } from '@/platform/web/tempFiles'
import { FIXTURES_DIR } from '../../service/conversion/fixtures/generate'
import type { TestService } from '../../service/testing'
import { STORAGE_FILE_FIELD, storageForm, type UploadSignature } from '../../protocol/wire'

/** Exports of the API module that are helpers, not service calls. */
const NOT_CALLS = new Set(['ServiceFailure', 'codeOf', 'envelopeOf', 'User', 'Project'])

/** Every service call of the catalogue by its full name ("User.fileAdd", "useDash"). */
export function catalogueNames(): string[] {
  const grouped = (group: 'User' | 'Project') => Object.keys(catalogue[group]).map((name) => `${group}.${name}`)
  const ungrouped = Object.entries(catalogue)
    .filter(([name, value]) => typeof value === 'function' && !NOT_CALLS.has(name))
    .map(([name]) => name)
  return [...grouped('User'), ...grouped('Project'), ...ungrouped].sort()
}

/**
 * The reply body as the service sent it, for checking the wire. Members the
 * screens read are loosely typed: the rows match them against the service.
 */
export interface WireBody extends Envelope {
  data?: any
  refreshToken?: string
  userInfo?: Profile
  isNewRegisterUser?: boolean
}

let lastBody: WireBody = {}

type Wire<F> = F extends (...args: infer A) => Promise<Outcome<unknown>> ? (...args: A) => Promise<WireBody> : never
type WireGroup<T> = { [K in keyof T]: Wire<T[K]> }

/**
 * A call as the contract rows see it: the body of its reply, or the failure
 * thrown. A code-200 body the catalogue could not read fails the row, so the
 * readers are checked against what the service really sends.
 */
function wire(name: string, fn: (...args: never[]) => Promise<Outcome<unknown>>, called: Set<string>) {
  return async (...args: never[]): Promise<WireBody> => {
    called.add(name)
    const outcome = await fn(...args)
    if (outcome.ok || outcome.failure.kind === 'declined') return lastBody
    if (outcome.failure.kind === 'malformed') throw new Error(`${name}: the catalogue could not read ${JSON.stringify(lastBody)}`)
    throw outcome.failure
  }
}

function tracked<T extends Record<string, unknown>>(prefix: string, functions: T, called: Set<string>): WireGroup<T> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(functions)) out[name] = wire(prefix + name, value as never, called)
  return out as WireGroup<T>
}

/** The catalogue with each call's name recorded in `called` when it is made. */
export function trackedCatalogue(called: Set<string>) {
  return {
    User: tracked('User.', catalogue.User, called),
    Project: tracked('Project.', catalogue.Project, called),
    ...tracked(
      '',
      {
        useDash: catalogue.useDash,
        mineDash: catalogue.mineDash,
        getWorksList: catalogue.getWorksList,
        getWorksInfo: catalogue.getWorksInfo,
        feedBack: catalogue.feedBack,
        contactus: catalogue.contactus,
      },
      called,
    ),
  }
}

export type Catalogue = ReturnType<typeof trackedCatalogue>

// Node has no XMLHttpRequest: the storage form goes out with fetch, fields in
// the order given and the file last, as the app's upload sends it.
async function nodeUpload(req: UploadRequest): Promise<UploadResponse> {
  const file = req.file.ref
  if (!(file instanceof Blob)) throw new TransportError('uploadFile:fail file not readable')
  const form = new FormData()
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
  form.append(req.name, file, req.file.name)
  try {
    const res = await fetch(req.url, { method: 'POST', body: form })
    return { statusCode: res.status, data: await res.text() }
  } catch (error) {
    throw new TransportError(`uploadFile:fail ${(error as Error).message}`)
  }
}

/** A fake platform whose requests and uploads really go out; it becomes the app's platform. */
export function installLoopbackPlatform(): FakePlatform {
  const fake = createFakePlatform()
  const web = createWebHttp(createTempFiles())
  fake.http.handler = async (req) => {
    const reply = await web.request(req)
    lastBody = envelopeOf(reply) as WireBody
    return reply
  }
  fake.http.uploadHandler = nodeUpload
  fake.http.downloadHandler = (url) => web.download(url, 60000)
  installPlatform(fake)
  return fake
}

export const fixture = (name: string): Buffer => readFileSync(join(FIXTURES_DIR, name))

export type { UploadSignature }

/** Posts the storage form to the signature's host through the platform, as the upload screen does. */
export async function postToStorage(fake: FakePlatform, signature: UploadSignature, name: string, bytes: Uint8Array): Promise<UploadResponse> {
  const blob = new Blob([new Uint8Array(bytes)])
  return fake.http.upload({
    url: signature.host,
    file: { name, size: blob.size, ref: blob },
    name: STORAGE_FILE_FIELD,
    formData: storageForm(signature),
    timeoutMs: 60000,
  })
}

/** A library signature for `name`, then the bytes posted under it; gives the signature. */
export async function uploadToLibrary(fake: FakePlatform, api: Catalogue, name: string, bytes: Uint8Array): Promise<UploadSignature> {
  const signature = (await api.User.getUploadSignature({ path: name })).data as UploadSignature
  const posted = await postToStorage(fake, signature, name, bytes)
  if (posted.statusCode !== 200) throw new Error(`storage refused ${name}: ${posted.statusCode}`)
  return signature
}

export interface TaskStatus {
  stat: number
  nextTransformId: string
  fileId: number | null
  reason: string
}

const POLLS = 400
const POLL_PAUSE_MS = 25

/**
 * Polls a conversion as the viewer's preparation does: until it is done or
 * failed, following each chained step. Bounded in polls, not in time.
 */
export async function waitForConversion(api: Catalogue, id: string): Promise<TaskStatus & { id: string }> {
  let current = id
  for (let poll = 0; poll < POLLS; poll++) {
    const status = (await api.Project.queryModelTransform(current)).data as TaskStatus
    if (status.stat === 10 && status.nextTransformId) current = status.nextTransformId
    else if (status.stat === 10 || status.stat === -1) return { ...status, id: current }
    else await new Promise((resolve) => setTimeout(resolve, POLL_PAUSE_MS))
  }
  throw new Error(`conversion ${current} still running after ${POLLS} polls`)
}

/** What the web viewer asks for a file: with the owner's session, or with a share code and none. */
export async function viewerFile(service: TestService, id: number, access: { token?: string; shareCode?: string }) {
  const query = { id, ...(access.shareCode ? { shareCode: access.shareCode } : {}) }
  const res = await service.driver.call('GET', '/viewer/file', { token: access.token ?? '', query })
  return res.body as Envelope<{ id: number; fileName: string; url: string; format: string }>
}

/** Leaves an import result for the iOS app, as the mini program does through its relay. */
export async function relayEntry(service: TestService, phone: string, entry: Record<string, unknown>, topicType = 'cloud'): Promise<void> {
  const query = new URLSearchParams({ phone, topicType })
  const res = await fetch(`${service.baseUrl}/__dev/iosDataRelay?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(entry),
  })
  if (res.status !== 200) throw new Error(`relay refused: ${res.status}`)
}

export async function channelReports(service: TestService, channel: string): Promise<{ userId: number | null; body: unknown }[]> {
  const res = await fetch(`${service.baseUrl}/__dev/channelReports?channel=${channel}`)
  return ((await res.json()) as { reports: { userId: number | null; body: unknown }[] }).reports
}
