/*
 * Builds a bottom sheet with one button per map app and a cancel button, and turns the user's tap
 * into the result of a promise. Whichever way the sheet is closed, the same step removes it and
 * resolves; it does not reject, so callers treat undefined as no choice.
 */
import { MAP_APPS, type MapApp } from './handOff'

export type ChooseMapApp = (apps: MapApp[]) => Promise<MapApp | undefined>

/** The sheet that asks which map app takes the directions; resolves undefined on 取消 or a tap beside it. */
export function chooseMapApp(apps: MapApp[], doc: Document = document): Promise<MapApp | undefined> {
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'kit-map-chooser'
    mask.style.cssText = 'position:fixed;inset:0;z-index:10001;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;'
    const sheet = doc.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '选择地图')
    sheet.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:8px 16px calc(8px + env(safe-area-inset-bottom));box-sizing:border-box;'
    // Takes the sheet down before resolving, so the caller doesn't carry on underneath it.
    const answer = (app: MapApp | undefined) => {
      mask.remove()
      resolve(app)
    }
    const button = (text: string, app: MapApp | undefined) => {
      const element = doc.createElement('button')
      element.type = 'button'
      element.textContent = text
      element.style.cssText = 'display:block;width:100%;height:48px;border:0;background:none;font-size:16px;color:' + (app ? '#222;' : '#969799;')
      element.addEventListener('click', (event) => {
        // Keeps the tap from bubbling on to the mask and the page's own click handlers.
        event.stopPropagation()
        answer(app)
      })
      return element
    }
    sheet.append(...apps.map((app) => button(MAP_APPS[app].label, app)), button('取消', undefined))
    mask.addEventListener('click', (event) => {
      // Taps on the sheet's padding bubble up here too, but their target is the sheet, so they
      // don't cancel.
      if (event.target === mask) answer(undefined)
    })
    mask.appendChild(sheet)
    doc.body.appendChild(mask)
  })
}
