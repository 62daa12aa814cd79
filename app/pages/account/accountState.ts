import { reactive } from 'vue'
import { onLoad, onShow } from '@/kit'
import { readSignInRecord, type StoredSignIn } from '@/services/signInRecord'
import { globalData } from '@/App'

export const SIGNED_OUT_NAME = '未登录'

export interface AccountState {
  /** The name shown: the signed-in number, or 未登录. */
  uname: string
  isLogin: boolean
}

/** The owner line of the account tab: 车主 and the last four characters of the name (all of 未登录). */
export function ownerLine(uname: string): string {
  return '车主' + uname.slice(-4)
}

function storedPhone(record: StoredSignIn | undefined): string | undefined {
  return record?.phone || undefined
}

export function signedOut(state: AccountState): void {
  state.uname = SIGNED_OUT_NAME
  state.isLogin = false
}

/**
 * The signed-in display of an account page: settled from the global data when it loads and
 * re-read from the stored sign-in record each time it is shown, so a sign-in elsewhere shows at once.
 */
export function useAccountState(): AccountState {
  const state = reactive<AccountState>({ uname: SIGNED_OUT_NAME, isLogin: false })

  onLoad(async () => {
    // Before launch has read the record the page starts signed out; its read on showing settles it.
    if (!globalData.signInChecked) {
      signedOut(state)
      return
    }
    const phone = storedPhone(await readSignInRecord())
    if (phone) Object.assign(state, { uname: phone, isLogin: true })
  })

  onShow(async () => {
    const record = await readSignInRecord()
    if (!record) {
      signedOut(state)
      return
    }
    const phone = storedPhone(record)
    if (phone) Object.assign(state, { uname: phone, isLogin: true })
  })

  return state
}
