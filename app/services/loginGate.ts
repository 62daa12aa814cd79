import { isExistsStroage } from './storageExists'

/** Runs an account-bound action only while a sign-in record is stored; otherwise asks the user to sign in. */
export async function loginGate(action: () => void, openPrompt: () => void): Promise<void> {
  try {
    await isExistsStroage('userInfo')
  } catch {
    openPrompt()
    return
  }
  action()
}
