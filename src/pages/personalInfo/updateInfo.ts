// The field editor: the user name through the profile save, or the phone
// number through an SMS-proved change that ends the session.
import { reactive } from 'vue'
import { User, type ServiceFailure } from '@/api'
import { usePageLeave } from '@/app/pageLeave'
import { back, relaunch } from '@/app/pageStack'
import { pageUrl, type PageQuery } from '@/app/pageUrl'
import { platform } from '@/platform'
import { createSmsCodeButton } from '@/pages/login/smsCodeButton'
import { useUserStore } from '@/store/user'
import { endSession } from '@/session/session'
import { singleFlight } from '@/utils/singleFlight'

const LEAVE_MS = 1000
const PHONE_TAKEN = 30101

export interface EditorState {
  text: string
  label: string
  field: string
  /** The edited value of any field but "tel". */
  value: string
  newPhone: string
  code: string
}

const say = (title: string, durationMs: number): void => platform().feedback.toast({ title, icon: 'none', durationMs })

/** "修改" followed by the row's label. */
export const editorTitle = (label: string): string => '修改' + label

/** Another code the screening let through: its message. A refusal has been shown already. */
function sayDeclined(failure: ServiceFailure): void {
  if (failure.kind === 'declined') say(failure.message, 3000)
}

export function createFieldEditor() {
  const store = useUserStore()
  const state = reactive<EditorState>({ text: '', label: '', field: '', value: '', newPhone: '', code: '' })
  const leave = usePageLeave()
  // the code goes to the new number
  const smsCode = createSmsCodeButton(() => state.newPhone, 'CHANGE_PHONE')

  function load(query: PageQuery): void {
    state.text = query.text ?? ''
    state.label = query.label ?? ''
    state.field = query.field ?? ''
    state.value = state.text
  }

  async function confirmPhone(): Promise<void> {
    if (!state.newPhone) return say('请输入新手机号', 1500)
    if (!state.code) return say('请输入验证码', 1500)
    const changed = await User.changePhone({ phone: state.newPhone, code: state.code })
    if (!changed.ok) {
      if (changed.failure.kind === 'declined' && changed.failure.code === PHONE_TAKEN) say('该手机号已被绑定', 2000)
      else sayDeclined(changed.failure)
      return
    }
    // The service has ended every session of the account: nothing of it stays on the phone.
    endSession('phoneChanged')
    say('重置成功,请重新登录', 2000)
    await leave.after(LEAVE_MS, () => {
      state.newPhone = ''
      state.code = ''
      relaunch(pageUrl('pages/login/login'))
    })
  }

  async function confirmField(): Promise<void> {
    // a name goes without the spaces around it; the service takes no name of spaces only
    const value = state.field === 'username' ? state.value.trim() : state.value
    if (state.field === 'username' && value === '') return say('用户名不能为空', 1500)
    const copy = { ...store.user }
    if (state.field in copy) copy[state.field] = value
    const saved = await User.updateUser(copy)
    if (!saved.ok) return sayDeclined(saved.failure)
    platform().feedback.toast({ title: '更新成功', icon: 'success', durationMs: 2000 })
    store.setUser(saved.value)
    await leave.after(LEAVE_MS, back)
  }

  /** "确认"; it stays running until the editor has been left, so a tap meanwhile sends nothing. */
  const confirm = singleFlight((): Promise<void> => (state.field === 'tel' ? confirmPhone() : confirmField()))

  return { state, smsCode, load, confirm }
}
