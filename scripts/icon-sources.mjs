// The code read for icon names, from disk before the build bundles it (the icon sheet is cut down as it is loaded,
// so that its file name is the hash of what ships): our own sources, and the Vant modules the components we import
// are made of.
import { readdir, readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'

const SOURCE_FILE = /\.(vue|[cm]?[jt]sx?)$/
/** Tests and their helpers draw nothing a driver sees. */
const NOT_SHIPPED = /(\.(test|spec)\.[cm]?[jt]sx?$)|(^|[\\/])testing([\\/]|$)/
/** `import { Icon, showToast, type CalendarDayItem } from 'vant'`; `import type { … }` brings no code. */
const VANT_IMPORT = /\bimport\s+(?!type\b)\{([^}]*)\}\s*from\s*(["'])vant\2/g
/** The names a module exports: `export { Toast, stdin_default as default }`. */
const EXPORT_LIST = /\bexport\s*\{([^}]*)\}/g
const RE_EXPORT = /\bexport\s*\*\s*from\s*(["'])(\.[^"']+)\1/g
const RELATIVE_IMPORT = /\b(?:from|import)\s*(["'])(\.{1,2}\/[^"']+\.mjs)\1/g

/**
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* sourceFilesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (NOT_SHIPPED.test(entry.name) || entry.name === 'node_modules') continue
    if (entry.isDirectory()) yield* sourceFilesUnder(path)
    else if (SOURCE_FILE.test(entry.name)) yield path
  }
}

/**
 * The names a source imports from Vant, type-only names aside.
 * @param {string} source
 * @returns {string[]}
 */
export function vantImports(source) {
  return [...source.matchAll(VANT_IMPORT)].flatMap(([, list]) => list.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '' && !/^type\s/.test(item))
    .map((item) => item.split(/\s+as\s+/)[0]))
}

/**
 * @param {string} list the inside of `export { … }`
 * @returns {string[]} the exported names
 */
const exportedNames = (list) => list.split(',').map((item) => item.trim().split(/\s+as\s+/).pop() ?? '').filter(Boolean)

/**
 * Which module of Vant's entry exports each name.
 * @param {string} entry Vant's `es/index.mjs`
 * @returns {Promise<Map<string, string>>}
 */
async function vantExports(entry) {
  const byName = new Map()
  for (const [, , relative] of (await readFile(entry, 'utf8')).matchAll(RE_EXPORT)) {
    const module = resolve(dirname(entry), relative)
    for (const [, list] of (await readFile(module, 'utf8')).matchAll(EXPORT_LIST)) for (const name of exportedNames(list)) byName.set(name, module)
  }
  return byName
}

/**
 * The code of every Vant module the named exports are built from, following Vant's own imports.
 * @param {string} entry Vant's `es/index.mjs`
 * @param {Iterable<string>} names
 * @returns {Promise<import('./icon-names.mjs').IconSource[]>}
 */
export async function vantSources(entry, names) {
  const byName = await vantExports(entry)
  const queue = [...new Set([...names].map((name) => byName.get(name)).filter((module) => module !== undefined))]
  const seen = new Set(queue)
  const sources = []
  while (queue.length) {
    const module = /** @type {string} */ (queue.shift())
    const code = await readFile(module, 'utf8')
    sources.push({ id: module, code, library: true })
    for (const [, , relative] of code.matchAll(RELATIVE_IMPORT)) {
      const imported = resolve(dirname(module), relative)
      if (!seen.has(imported)) { seen.add(imported); queue.push(imported) }
    }
  }
  return sources
}

/**
 * Our sources under the folder, tests aside, and the Vant modules they import.
 * @param {string} root the app's folder
 * @param {string} vantEntry Vant's `es/index.mjs`
 * @returns {Promise<import('./icon-names.mjs').IconSource[]>}
 */
export async function iconSources(root, vantEntry) {
  const own = []
  for await (const path of sourceFilesUnder(root)) own.push({ id: path, code: await readFile(path, 'utf8'), library: false })
  return [...own, ...await vantSources(vantEntry, own.flatMap(({ code }) => vantImports(code)))]
}
