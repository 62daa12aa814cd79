import { ref } from 'vue'
import { navigateTo } from '@/kit'
import { loginGate } from '@/services/loginGate'
import type { LoginPrompt } from '@/components/login-prompt'
import { pressListeners, type PressListeners } from './longPress'

/** An entry of the account pages: what a tap does and, where it differs, what a long press does. */
export interface AccountEntry {
  text: string
  tap: () => void
  longPress?: () => void
}

/** Binds each entry's tap and long press to one set of listeners, so a long press never also taps. */
export function withPress<T extends AccountEntry>(entries: T[]): (T & { press: PressListeners })[] {
  return entries.map((entry) => ({ ...entry, press: pressListeners(entry.tap, entry.longPress ?? entry.tap) }))
}

/**
 * Openers for the account pages' entries that need a sign-in: signed out, they show the page's
 * login prompt (bound with ref="prompt") instead of the page.
 */
export function useGatedOpeners() {
  const prompt = ref<InstanceType<typeof LoginPrompt>>()
  function gated(url: string): () => void {
    return () => void loginGate(() => void navigateTo(url), () => prompt.value?.open())
  }
  return { prompt, gated }
}
