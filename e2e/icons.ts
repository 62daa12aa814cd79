// The icons a page shows, checked against the icon font the build cut down: an icon it left out shows as nothing.
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'

/** The build notes the icons it kept beside the app it built (see scripts/font-files.mjs). */
const KEPT_ICONS_FILE = 'dist/.vite/icons.json'

let kept: Map<string, string> | undefined

/** The icons the build kept, each with the glyph its rule draws. */
export function keptIcons(): Map<string, string> {
  if (!kept) {
    let text: string
    try {
      text = readFileSync(KEPT_ICONS_FILE, 'utf8')
    } catch (error) {
      throw new Error(`${KEPT_ICONS_FILE} is missing: build the app (npx vite build) before the browser tests`, { cause: error })
    }
    kept = new Map(Object.entries(JSON.parse(text) as Record<string, string>))
  }
  return kept
}

/**
 * The names of the icons on the page that the built app cannot draw: left out of the cut-down font, or their rule not
 * in the sheet the page was served. Hidden icons count: they show as soon as their part of the page opens.
 */
export async function iconsNotDrawn(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => [...document.querySelectorAll('[class*="van-icon-"]')].flatMap((element) => [...element.classList]
    .filter((name) => name.startsWith('van-icon-'))
    .map((name) => ({ name: name.slice('van-icon-'.length), content: getComputedStyle(element, '::before').content }))))
  const icons = keptIcons()
  const missing = shown.filter(({ name, content }) => !icons.has(name) || content !== JSON.stringify(icons.get(name)))
  return [...new Set(missing.map(({ name }) => name))].sort()
}

/** Fails naming the icons the page shows that the build left out, and where the build learns of an icon. */
export async function expectEveryIconDrawn(page: Page): Promise<void> {
  expect(await iconsNotDrawn(page), 'icons the cut-down icon font lacks: give such a name as an icon element\'s name, an icon prop or an `icon:` field, '
    + 'where the build reads it (scripts/icon-names.mjs)').toEqual([])
}
