// Keeps the address bar on the top page and turns the browser's back action into closing it.
// One extra "guard" entry sits on top of the app's history, so back arrives here as a popstate.
import { watch } from 'vue'
import { closePages, host, openPage, setExitHandler, showTab, topPage } from './stack'
import { findRoute } from './shell'
import { addressFromHash, addressHash } from './url'

interface GuardState { carovel: 'base' | 'guard'; id: number }

export function connectHistory(win: Window = window): () => void {
  const { history, location } = win
  let guardId = Date.now()
  let leaving = false

  const expectedHash = () => {
    const top = topPage()
    return top ? addressHash(top) : ''
  }
  // The browser may percent-encode what we wrote ("{" and '"' in a record): compare what the hash means.
  const showsTop = () => {
    const top = topPage()
    const shown = addressFromHash(location.hash)
    return !!top && !!shown && shown.route === top.route && sameQuery(shown.query, top.query)
  }
  const pushGuard = () => {
    guardId += 1
    history.pushState({ carovel: 'guard', id: guardId } satisfies GuardState, '', expectedHash())
  }

  const previous = history.state as GuardState | null
  if (previous?.carovel === 'guard') {
    // A reload on our guard entry: the base entry is still below it.
    guardId = previous.id
  } else {
    history.replaceState({ carovel: 'base', id: 0 } satisfies GuardState, '', location.hash || expectedHash())
    pushGuard()
  }

  setExitHandler(() => {
    // Leaving the app: step past our base entry to whatever came before it.
    leaving = true
    history.go((history.state as GuardState | null)?.carovel === 'guard' ? -2 : -1)
    // Nothing came before (the app was opened directly): stay, and be ready for the next back.
    win.setTimeout(() => {
      if (!leaving) return
      leaving = false
      pushGuard()
    }, 500)
  })

  const stopWatch = watch(() => host.stack.at(-1), () => {
    if (topPage() && !showsTop() && !leaving) history.replaceState(history.state, '', expectedHash())
  })

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as GuardState | null
    if (state === null || leaving) return // a typed address: hashchange opens it
    if (state.carovel === 'guard' && state.id === guardId) return // forward onto our own guard
    void closePages(1).then(() => { if (!leaving) pushGuard() })
  }

  const onHashChange = () => {
    if (leaving || showsTop()) return
    const address = addressFromHash(location.hash)
    const decl = address && findRoute(address.route)
    if (!address || !decl) {
      history.replaceState(history.state, '', expectedHash())
      return
    }
    // The typed address's entry is our guard from now on: a back that comes before its page has opened must
    // close that page (the stack runs the close after the opening), not take the entry for our own.
    if ((history.state as GuardState | null)?.carovel !== 'guard') {
      guardId += 1
      history.replaceState({ carovel: 'guard', id: guardId } satisfies GuardState, '', location.hash)
    }
    const url = addressHash(address).slice(1)
    const opening = decl.isTabBar ? showTab(url) : openPage(url)
    void opening.then(() => undefined, (error) => console.error('could not open the address', error))
      .then(() => { if (!leaving && !showsTop()) history.replaceState(history.state, '', expectedHash()) })
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  return () => {
    stopWatch()
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('hashchange', onHashChange)
  }
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}
