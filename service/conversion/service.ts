// What the rest of the service asks of conversions: start the viewing
// conversion of a library file, draw covers, run conversion-tool tasks,
// report on tasks, and tell the viewer what to draw for a converted file.
import { buffer } from 'node:stream/consumers'
import { promisify } from 'node:util'
import { gunzip } from 'node:zlib'
import { Code, Refusal, ServiceError } from '../errors'
import { isSupportedType, requiresTransform } from '../library/fileTypes'
import { formatTime } from '../lib/time'
import { TOTAL_CAPACITY_BYTES, type FileRow, type FilesRepository } from '../repositories/files'
import type { UploadGrantsRepository } from '../repositories/uploadGrants'
import { uploadKindOf } from '../storage/keys'
import { displayFileName, type ObjectStore } from '../storage/objects'
import { admitUpload, settleUpload, UPLOAD_USED } from '../storage/registration'
import { OWNER_READ_TTL_S } from '../storage/urls'
import { extensionOf } from '../../protocol/formats'
import { PREPARED_SCENE_TARGET, unframeAll } from '../../protocol/preparedScene'
import { MODEL_PREVIEW_TARGET, VIEWING_MODEL_TARGET, viewingExtrasOf } from '../../protocol/viewingModel'
import { isCad, isDrawing, isViewable, sourceFormat, targetFormat, targetsFor, viewingTarget } from './formats'
import type { TaskRunner } from './queue'
import { Stat, type NewTask, type TaskRow, type TasksRepository } from './tasks'

/** Task ids are "t" and a number, so that they never pass for a file id. */
export function publicId(id: number): string {
  return `t${id}`
}

export function taskIdOf(text: string): number | null {
  const match = /^t([1-9]\d{0,14})$/.exec(text)
  return match ? Number(match[1]) : null
}

export interface Prepared {
  key: string
  /** SHA-256 (hex) of the file it was made from. */
  sourceDigest: string
}

export interface ViewingForms {
  /** Drawn instead of the file. */
  prepared: Prepared | null
  /** A simplified model, drawn while the whole one arrives. */
  preview: Prepared | null
}

interface WantedForm {
  target: string
  /** The object it is made from. */
  key: string
}

export interface TaskStatus {
  stat: number
  nextTransformId: string
  fileId: number | null
  reason: string
}

export interface ToolSubmission {
  infile: string
  outtype: string
  topicType: string
  fileName: string
  fileMd5: string
}

export interface ConversionRecord {
  id: string
  fileName: string
  transformUrl: string
  stat: number
  reason: string
  outtype: string
  oriFileSize: number
  transformFileSize: number
  coverUrl: string
  createTime: string
  submitTime: string
}

const gunzipped = promisify(gunzip)
const DAMAGED_PREPARED = '查看数据已损坏，已重新生成'

const taskNotFound = () => new ServiceError(Code.NOT_FOUND, '转换任务不存在')
const fileNotFound = () => new ServiceError(Code.NOT_FOUND, '文件不存在')

/** The part of a file name before its last ".". */
function stem(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(0, dot) : base
}

export class Conversions {
  constructor(
    private readonly tasks: TasksRepository,
    private readonly queue: TaskRunner,
    private readonly objects: ObjectStore,
    private readonly files: FilesRepository,
    private readonly uploadGrants: UploadGrantsRepository,
  ) {}

  /** Target formats offered for a source, named by its file name or address. */
  targetsFor(nameOrUrl: string): string[] {
    return targetsFor(extensionOf(this.objects.keyOfUrl(nameOrUrl) ?? nameOrUrl))
  }

  /** The converted object the web viewer draws for a file, once its viewing conversion is done. */
  async viewableOf(fileId: number): Promise<{ key: string; format: string } | null> {
    const done = await this.tasks.finishedViewOf(fileId)
    return done?.result_key ? { key: done.result_key, format: done.target_format } : null
  }

  /** Why the file cannot be viewed, when its last viewing conversion failed; else null. */
  viewFailureOf(fileId: number): Promise<string | null> {
    return this.tasks.viewFailureOf(fileId)
  }

  /**
   * The forms the viewer draws instead of the file or before it, each when
   * one of this version was made from what the viewer draws now; those
   * missing are made in the background.
   */
  async viewingFormsOf(fileId: number): Promise<ViewingForms> {
    const file = await this.files.findById(fileId)
    const wanted = file ? await this.formsWanted(file) : {}
    return {
      prepared: file && wanted.prepared ? await this.formOf(file, wanted.prepared) : null,
      preview: file && wanted.preview ? await this.formOf(file, wanted.preview) : null,
    }
  }

  /** A form the viewer could not read: those of the file that are damaged indeed are made again. */
  async checkPrepared(fileId: number): Promise<void> {
    const file = await this.files.findById(fileId)
    if (!file) return
    const wanted = await this.formsWanted(file)
    for (const form of [wanted.prepared, wanted.preview]) {
      const done = form ? await this.tasks.finishedPrepareOf(fileId, form.target) : undefined
      if (!form || !done?.result_key || (await this.isSound(form.target, done.result_key, done.source_digest))) continue
      await this.tasks.fail(done.id, DAMAGED_PREPARED)
      await this.formOf(file, form)
    }
  }

  /** Which forms of which object the viewer would draw for a file. */
  private async formsWanted(file: FileRow): Promise<{ prepared?: WantedForm; preview?: WantedForm }> {
    const dxf = await this.drawnDxfOf(file)
    if (dxf) return { prepared: { target: PREPARED_SCENE_TARGET, key: dxf } }
    const key = this.keyOf(file)
    const source = key ? sourceFormat(extensionOf(key)) : null
    if (!key || !source || isDrawing(source)) return {}
    const preview = { target: MODEL_PREVIEW_TARGET, key }
    // a CAD file's viewing conversion is its compressed GLB already
    if (isCad(source)) return (await this.tasks.finishedViewOf(file.id)) ? { preview } : {}
    return { prepared: { target: VIEWING_MODEL_TARGET, key }, preview }
  }

  private async formOf(file: FileRow, { target, key }: WantedForm): Promise<Prepared | null> {
    const last = await this.tasks.lastEndedPrepareOf(file.id, target)
    if (last?.source_key === key) {
      if (last.stat === Stat.FAILED) {
        // the same code fails the same way: tried again once the form's version (in the target) changes; a damaged one is made again at once
        if (last.reason !== DAMAGED_PREPARED) return null
      } else if (last.result_key && last.source_digest) return { key: last.result_key, sourceDigest: last.source_digest }
      // made, with nothing to draw: a small model has no simplified version, a textured one no compressed form
      else if (!last.result_key) return null
    }
    if (!(await this.tasks.activePrepareOf(file.id, target))) await this.enqueue({ ...this.taskOf(file, key, 'prepare'), targetFormat: target })
    return null
  }

  private async isSound(target: string, key: string, digest: string | null): Promise<boolean> {
    try {
      const opened = await this.objects.openRead(key)
      if (!opened) return false
      const stored = new Uint8Array(await gunzipped(await buffer(opened)))
      if (target !== PREPARED_SCENE_TARGET) return viewingExtrasOf(stored)?.source === digest
      const frames = unframeAll(stored)
      return !!frames?.length && frames.every((f) => f.meta.source === digest)
    } catch {
      return false
    }
  }

  /** The DXF the viewer draws for a file: its own, or the one its viewing conversion made. */
  private async drawnDxfOf(file: FileRow): Promise<string | null> {
    if (file.require_transform !== 1) {
      const key = this.keyOf(file)
      return key && sourceFormat(extensionOf(key)) === 'dxf' ? key : null
    }
    const viewed = await this.tasks.finishedViewOf(file.id)
    return viewed?.result_key && viewed.target_format === 'dxf' ? viewed.result_key : null
  }

  /**
   * Draws the cover of a file in the background: from the file itself, or
   * from its viewing conversion, which is started first when it is due.
   * Gives the task's id, or null when there is nothing this service can draw.
   */
  async drawCover(fileId: number): Promise<string | null> {
    const file = await this.files.findById(fileId)
    const key = file ? this.keyOf(file) : null
    const source = key ? sourceFormat(extensionOf(key)) : null
    if (!file || !key || !source) return null
    const viewing = viewingTarget(source)
    const viewed = viewing ? await this.tasks.finishedViewOf(file.id) : undefined
    if (viewing && !viewed) return publicId((await this.startViewing(file, key)).id)
    const active = await this.tasks.activeFor(file.id, 'cover')
    if (active) return publicId(active.id)
    // a DWG's cover is drawn from its DXF; a model's viewing GLB is compressed for the viewer only
    const drawn = viewed?.target_format === 'dxf' && viewed.result_key ? viewed.result_key : key
    return publicId((await this.enqueue(this.taskOf(file, drawn, 'cover'))).id)
  }

  /** Starts (or finds) the viewing conversion of a file of this user. */
  async submitFile(userId: number, fileId: number): Promise<string> {
    const file = await this.files.findOwned(fileId, userId)
    if (!file) throw fileNotFound()
    const key = this.keyOf(file)
    if (!key) return publicId((await this.tasks.add({ ...this.taskOf(file, '', 'view'), failure: '源文件不存在' })).id)
    if (file.require_transform !== 1 || file.transformed === 1 || isViewable(extensionOf(key))) {
      return publicId((await this.finishedView(file, key)).id)
    }
    return publicId((await this.startViewing(file, key)).id)
  }

  /** A conversion-tool task on an object this user uploaded; outtype "" prepares it for viewing. */
  async submitTool(userId: number, submission: ToolSubmission): Promise<string> {
    const key = this.objects.keyOfUrl(submission.infile)
    if (key === null || uploadKindOf(key, userId) !== 'file') throw Refusal.badRequest('源文件地址无效')
    const size = await this.objects.size(key)
    if (size === null) throw Refusal.badRequest('源文件尚未上传')
    if (!(await this.files.findByObjectKey(key)) && !(await admitUpload(this.objects, this.uploadGrants, key))) throw Refusal.badRequest(UPLOAD_USED)
    if (submission.outtype.trim() === '') {
      const file = (await this.files.findByObjectKey(key)) ?? (await this.register(userId, key, size, submission.fileMd5))
      const task = await this.submitFile(userId, file.id)
      // A file the viewer draws as it is gets its cover here; a converted one at the end of its conversion.
      if (file.require_transform !== 1 && !file.cover_url) await this.drawCover(file.id)
      await this.viewingFormsOf(file.id)
      return task
    }
    const extension = extensionOf(key)
    const target = targetFormat(submission.outtype)
    const offered = target !== null && targetsFor(extension).includes(target)
    const task = await this.enqueue({
      userId,
      kind: 'tool',
      sourceKey: key,
      sourceFormat: extension,
      targetFormat: submission.outtype.trim().toLowerCase(),
      fileName: displayFileName(submission.fileName) || key.slice(key.lastIndexOf('/') + 1),
      topicType: submission.topicType,
      ...(offered ? {} : { failure: this.unsupported(extension, submission.outtype) }),
    })
    return publicId(task.id)
  }

  /**
   * A task id or a file id, as the app may send either to the viewing call
   * (a chained step comes back with the id the previous step named).
   */
  async submitForViewing(userId: number, id: string): Promise<string> {
    const taskId = taskIdOf(id)
    if (taskId !== null) return publicId((await this.ownTask(userId, id)).id)
    if (!/^[1-9]\d{0,14}$/.test(id)) throw fileNotFound()
    return this.submitFile(userId, Number(id))
  }

  async status(userId: number, id: string): Promise<TaskStatus> {
    const task = await this.ownTask(userId, id)
    return {
      stat: task.stat,
      nextTransformId: task.stat === Stat.DONE && task.next_id !== null ? publicId(task.next_id) : '',
      fileId: task.file_id,
      reason: task.reason,
    }
  }

  async records(userId: number, query: { page: number; pageSize: number; topicType: string; search: string }) {
    const page = await this.tasks.toolRecords(userId, query)
    return { records: await Promise.all(page.rows.map((row) => this.recordOf(row))), totalPage: page.totalPage }
  }

  /** Drops the viewing, cover and prepare tasks of a deleted file; gives the keys of what they stored. */
  forgetFile(fileId: number): Promise<string[]> {
    return this.tasks.dropFileTasks(fileId)
  }

  /** True while a queued or running task still reads this object. */
  readsSource(key: string): Promise<boolean> {
    return this.tasks.readsSource(key)
  }

  /** Stops the running conversions of an account that is going. */
  cancelUser(userId: number): void {
    this.queue.cancelUser(userId)
  }

  /** Resolves once no task is queued or running; for tests and benchmarks. */
  idle(): Promise<void> {
    return this.queue.idle()
  }

  private async recordOf(row: TaskRow): Promise<ConversionRecord> {
    const done = row.stat === Stat.DONE
    const name = `${stem(row.file_name) || 'result'}.${row.target_format}`
    return {
      id: publicId(row.id),
      fileName: row.file_name,
      // The app takes the result's extension from the text after the address's last ".".
      transformUrl: done && row.result_key ? await this.objects.readUrl(row.result_key, OWNER_READ_TTL_S, name) : '',
      stat: row.stat,
      reason: row.reason,
      outtype: row.target_format,
      oriFileSize: row.source_size,
      transformFileSize: row.result_size,
      coverUrl: row.cover_key ? await this.objects.readUrl(row.cover_key, OWNER_READ_TTL_S) : '',
      createTime: formatTime(row.create_time),
      submitTime: formatTime(row.create_time),
    }
  }

  private async ownTask(userId: number, id: string): Promise<TaskRow> {
    const taskId = taskIdOf(id)
    const task = taskId === null ? undefined : await this.tasks.find(taskId)
    // Another user's task reads as absent.
    if (!task || task.user_id !== userId) throw taskNotFound()
    return task
  }

  private keyOf(file: FileRow): string | null {
    return file.object_key ?? this.objects.keyOfUrl(file.file_url)
  }

  private taskOf(file: FileRow, sourceKey: string, kind: NewTask['kind']): NewTask {
    return { userId: file.user_id, kind, fileId: file.id, sourceKey, sourceFormat: extensionOf(sourceKey), fileName: file.file_name }
  }

  private async enqueue(task: NewTask): Promise<TaskRow> {
    const row = await this.tasks.add(task)
    void this.queue.queued(row)
    return row
  }

  private async startViewing(file: FileRow, key: string): Promise<TaskRow> {
    const active = await this.tasks.activeFor(file.id, 'view')
    if (active) return active
    const source = sourceFormat(extensionOf(key))
    const viewing = source ? viewingTarget(source) : null
    const task = { ...this.taskOf(file, key, 'view'), targetFormat: viewing ?? '' }
    if (!viewing) return this.tasks.add({ ...task, failure: `暂不支持在线查看 ${extensionOf(key).toUpperCase() || '该'} 格式` })
    return this.enqueue(task)
  }

  /** The end of the file's last finished viewing conversion, or a finished task made now. */
  private async finishedView(file: FileRow, key: string): Promise<TaskRow> {
    const done = await this.tasks.finishedViewOf(file.id)
    if (done) return this.tasks.lastOfChain(done)
    const format = extensionOf(key)
    const resultKey = isViewable(format) ? key : null
    return this.tasks.add({ ...this.taskOf(file, key, 'view'), targetFormat: format, finished: { resultKey } })
  }

  private unsupported(extension: string, outtype: string): string {
    const from = extension.toUpperCase() || '该'
    if (!sourceFormat(extension)) return `暂不支持 ${from} 格式的转换`
    return `不支持将 ${from} 转换为 ${outtype.trim().toUpperCase() || '空格式'}`
  }

  /** A tool upload opened for viewing becomes a library file, as an upload from the app would. */
  private async register(userId: number, key: string, size: number, md5: string): Promise<FileRow> {
    const fileName = key.slice(key.lastIndexOf('/') + 1)
    const extension = extensionOf(fileName)
    if (!isSupportedType(extension)) throw Refusal.badRequest('暂不支持该格式')
    if ((await this.files.usedCapacity(userId, key)) + size > TOTAL_CAPACITY_BYTES) throw Refusal.badRequest('云库空间不足')
    const file = await this.files.add(userId, {
      fileName,
      extensionName: extension,
      fileSize: size,
      fileUrl: this.objects.canonicalUrl(key),
      objectKey: key,
      requireTransform: requiresTransform(extension),
      md5: /^[0-9a-f]{32}$/i.test(md5) ? md5.toLowerCase() : '',
    })
    await settleUpload(this.objects, this.uploadGrants, key)
    return file
  }
}
