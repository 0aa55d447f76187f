// Reports of activation, registration and a new user's first WeChat import to the
// advertising platform of the store the app came from. Background only: nothing
// waits for them and their outcome is never shown.
import { settings } from '@/app/settings'
import { User } from '@/api'
import { platform } from '@/platform'
import { KEY, readText, writeValue } from '@/utils/keys'
import { md5Hex } from '@/utils/md5'
import { loadPlugin } from '@/utils/plugins'

type Moment = 'activation' | 'registration' | 'firstImport'
type Body = Record<string, unknown>

interface IdCodePlugin {
  register(callback: (result: { ok?: boolean }) => void): void
  getOAID(callback: (result: { data?: { OAID?: string } }) => void): void
}

interface Maker {
  send(body: Body): Promise<{ ok: boolean }>
  body(moment: Moment, oaid: string): Body | undefined
}

const oppoDataType: Record<Moment, number> = { activation: 1, registration: 2, firstImport: 22 }

const makers: Record<string, Maker> = {
  XIAOMI: {
    send: User.xiaomibdSubmit,
    body: (moment, oaid) =>
      moment === 'firstImport' ? undefined : { imei: md5Hex(oaid), oaid, conv_type: moment === 'activation' ? 'APP_ACTIVE' : 'APP_REGISTER' },
  },
  HUAWEI: {
    send: User.huaweibdSubmit,
    body: (moment, oaid) => {
      if (moment === 'firstImport') return undefined
      const idMember = moment === 'activation' ? 'appId' : 'appid'
      return { [idMember]: settings.huaweiAppId, deviceIdType: 'OAID', deviceId: oaid, actionType: moment === 'activation' ? '1' : '7' }
    },
  },
  VIVO: {
    send: User.vivoSubmit,
    body: (moment, oaid) =>
      moment === 'firstImport'
        ? undefined
        : {
            dataList: [
              {
                dlrSrc: '',
                cvTime: Date.now(),
                cvType: moment === 'activation' ? 'ACTIVATION' : 'REGISTER',
                userId: oaid,
                userIdType: 'OAID',
                extParam: {},
              },
            ],
            pkgName: settings.packageName,
            srcId: settings.vivoSrcId,
            srcType: 'APP',
            pageUrl: '123456',
          },
  },
  OPPO: {
    send: User.oppoSubmit,
    body: (moment, oaid) => ({
      ouId: oaid,
      pkg: settings.packageName,
      dataType: oppoDataType[moment],
      channel: 1,
      type: 0,
      ascribeType: 1,
      dataCategory: 0,
    }),
  },
  RONGYAO: {
    send: User.RongyaoSubmit,
    body: (moment, oaid) =>
      moment === 'firstImport' ? undefined : { conversionId: moment === 'activation' ? '10001' : '10002', oaid, id_type: 0 },
  },
}

function readOaid(plugin: IdCodePlugin): Promise<string | undefined> {
  return new Promise((resolve) => {
    plugin.register((ready) => {
      if (!ready?.ok) return resolve(undefined)
      plugin.getOAID((result) => {
        const oaid = result?.data?.OAID
        resolve(typeof oaid === 'string' && oaid ? oaid : undefined)
      })
    })
  })
}

async function report(moment: Moment): Promise<void> {
  const maker = makers[readText(KEY.channel)]
  if (!maker) return
  const plugin = loadPlugin<IdCodePlugin>('Ba-IdCode')
  if (!plugin) return
  const oaid = await readOaid(plugin)
  if (!oaid) return
  const body = maker.body(moment, oaid)
  if (!body) return
  // After a passing reply the first import is never reported again.
  if ((await maker.send(body)).ok && moment === 'firstImport') writeValue(KEY.isFirstWxUpload, false)
}

function inBackground(moment: Moment): void {
  // Android only; any failure is ignored (a refused reply has shown its toast).
  if (platform().system.platform() !== 'android') return
  report(moment).catch(() => undefined)
}

export const reportActivation = (): void => inBackground('activation')
export const reportRegistration = (): void => inBackground('registration')
export const reportFirstImport = (): void => inBackground('firstImport')
