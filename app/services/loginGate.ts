import { hasSignInRecord } from './signInRecord'

/** Runs an account-bound action only while a sign-in record is stored; otherwise asks the user to sign in. */
export async function loginGate(action: () => void, openPrompt: () => void): Promise<void> {
  if (await hasSignInRecord()) action()
  else openPrompt()
}
