import { describe, expect, test } from 'vitest'
import type { Outcome } from '../../../../shared/serviceCaller'
import type { FileInfo, ViewerApi } from './api'
import type { MarkupClient } from './markup/api'
import { parseRoute } from './route'
import { openFile } from './session'

const file = { id: '7', fileName: 'a.stl', extensionName: 'stl', fileSize: 1, coverUrl: '', url: 'http://h/oss/a', format: 'stl' } as FileInfo

function fakeApi(exchange: Outcome<string>, info: Outcome<FileInfo> = { ok: true, value: file }) {
  const calls: string[] = []
  const api: ViewerApi = {
    async exchangeSessionCode(code) {
      calls.push(`exchange ${code}`)
      return exchange
    },
    async fileInfo(id, access, token) {
      calls.push(`file ${id} ${access.kind} token=${token}`)
      return info
    },
    async reportPreparedDamaged(id, access, token) {
      calls.push(`damaged ${id} ${access.kind} token=${token}`)
      return { ok: true, value: null }
    },
    markup: () => ({}) as MarkupClient,
  }
  return { api, calls }
}

describe('opening a file', () => {
  test('a session code is spent once; the token then reaches every file request', async () => {
    const { api, calls } = fakeApi({ ok: true, value: 'tok' })
    const opened = await openFile(api, parseRoute('#/?id=7&code=one')!)
    expect(opened).toMatchObject({ ok: true, value: { info: file } })
    if (opened.ok) {
      await opened.value.refresh()
      opened.value.reportPreparedDamaged()
    }
    expect(calls).toEqual(['exchange one', 'file 7 session token=tok', 'file 7 session token=tok', 'damaged 7 session token=tok'])
  })

  test('a share link needs no session', async () => {
    const { api, calls } = fakeApi({ ok: false, message: 'unused' })
    await openFile(api, parseRoute('#/?id=7&shareCode=s')!)
    expect(calls).toEqual(['file 7 share token='])
  })

  test('a refused code stops before the file is asked for', async () => {
    const { api, calls } = fakeApi({ ok: false, message: '登录码无效' })
    expect(await openFile(api, parseRoute('#/?id=7&code=bad')!)).toEqual({ ok: false, message: '登录码无效' })
    expect(calls).toEqual(['exchange bad'])
  })

  test('a refused file passes the service\'s text on', async () => {
    const { api } = fakeApi({ ok: true, value: 'tok' }, { ok: false, message: '文件尚未转换' })
    expect(await openFile(api, parseRoute('#/?id=7&code=one')!)).toEqual({ ok: false, message: '文件尚未转换' })
  })
})
