// Brotli and gzip copies of the built app's text files, written beside them at build time, so the
// service hands a phone the smallest encoding it accepts without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|ttf|woff)$/
/** Below this the headers of an encoding outweigh what it saves. */
const MIN_BYTES = 1024

/**
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` for every compressible file of the folder, keeping only copies smaller than the file.
 * @param {string} dir
 * @returns {Promise<string[]>} the files that got copies
 */
export async function precompressFolder(dir) {
  const done = []
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const content = await readFile(path)
    if (content.length < MIN_BYTES) continue
    const [br, gz] = await Promise.all([
      brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
      gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
    ])
    if (br.length < content.length) await writeFile(`${path}.br`, br)
    if (gz.length < content.length) await writeFile(`${path}.gz`, gz)
    done.push(path)
  }
  return done
}

/**
 * The Vite plugin: compresses the output folder once every other plugin has written its files.
 * @returns {import('vite').Plugin}
 */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'carovel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle: { order: 'post', sequential: true, async handler() { await precompressFolder(outDir) } },
  }
}
