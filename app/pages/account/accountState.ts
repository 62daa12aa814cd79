import { reactive } from 'vue'
import { getStorage, onLoad, onShow } from '@/kit'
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

function storedPhone(record: unknown): string | undefined {
  const phone = (record as { phone?: unknown } | null)?.phone
  return typeof phone === 'string' && phone !== '' ? phone : undefined
}

async function readRecord(): Promise<{ found: true; record: unknown } | { found: false }> {
  try {
    return { found: true, record: (await getStorage('userInfo')).data }
  } catch {
    return { found: false }
  }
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
    if (!globalData.isLogin) {
      signedOut(state)
      return
    }
    const read = await readRecord()
    const phone = read.found ? storedPhone(read.record) : undefined
    if (phone) Object.assign(state, { uname: phone, isLogin: true })
  })

  onShow(async () => {
    const read = await readRecord()
    if (!read.found) {
      signedOut(state)
      return
    }
    const phone = storedPhone(read.record)
    if (phone) Object.assign(state, { uname: phone, isLogin: true })
  })

  return state
}
