/*
 * Builds a small app folder in a temporary directory, runs the build's precompression over it and
 * serves it through the real service. The tests then fetch its files with different
 * accept-encoding headers and check the encoding, the caching headers and that the decoded bytes
 * equal the source. The folder has to be complete before the service is created, because
 * registerBuiltApp looks for index.html only once, at start. Most requests are injected; one goes
 * over a real socket on the port that beforeAll opened.
 */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress.mjs'
import { createTestService, type TestService } from '../testing/index.js'

/**
 * The page and the script repeat themselves heavily, so compressed copies are clearly worth
 * writing, while the 14 bytes of TINY are left without any.
 */
const PAGE = `<!doctype html><html><head><title>Carovel</title></head><body>${'<div class="lot">人民广场</div>'.repeat(80)}</body></html>`
const SCRIPT = `export const lots = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ code: `SH${i}`, name: '停车场' })))}\n`
const TINY = 'body{margin:0}'
/** A file the build left without copies: served as it is, never compressed on the way. */
const LEFT_WHOLE = `${'人民广场 停车场 '.repeat(200)}\n`

let dir: string
let service: TestService
let base: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'carovel-serving-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets', 'index-3f9a1c2b.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'tiny-0a1b2c3d.css'), TINY)
  // This has to run between the writes: the files above get their copies here, and notice.txt,
  // written afterwards, has none. That makes it the case of a compressible file which must still
  // go out whole.
  await precompressFolder(dir)
  writeFileSync(join(dir, 'notice.txt'), LEFT_WHOLE)
  service = await createTestService({ seed: false, settings: { staticDir: dir } })
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. The address can
  // also be a string or null by type, hence the check before the port is read.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
// The service is closed before its folder is deleted, so no file is removed while it is still
// being served.
afterAll(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body }

describe('the built app as a phone fetches it', () => {
  it('writes brotli and gzip copies of the files worth compressing, and none of a tiny one', () => {
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['index-3f9a1c2b.js', 'index-3f9a1c2b.js.br', 'index-3f9a1c2b.js.gz', 'tiny-0a1b2c3d.css'])
  })

  // The row asking for 'gzip, br' expects br, so the order in which a client lists equal encodings
  // does not decide. The last two rows accept compression but get the file whole, because no copy
  // of it exists.
  it.each<[string, string, keyof typeof decode, string]>([
    ['/assets/index-3f9a1c2b.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/index-3f9a1c2b.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/assets/index-3f9a1c2b.js', 'identity', 'none', SCRIPT],
    ['/', 'gzip, br', 'br', PAGE],
    ['/index.html', 'gzip', 'gzip', PAGE],
    ['/assets/tiny-0a1b2c3d.css', 'br', 'none', TINY],
    ['/notice.txt', 'br, gzip', 'none', LEFT_WHOLE],
  ])('serves %s asked with %s in %s, the same content as the file', async (url, accept, encoding, content) => {
    const response = await service.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    // Vary is expected even on an uncompressed answer. Without it, a cache between phone and
    // service could hand a stored brotli body to a client that cannot decode it.
    expect(response.headers.vary).toContain('accept-encoding')
    expect(decode[encoding](response.rawPayload).toString()).toBe(content)
  })

  // cacheControlOf goes by the assets folder in the path, not by the hash in the name. The max-age
  // is 365 × 24 × 3600 = 31,536,000 seconds, one year.
  it.each([
    ['/assets/index-3f9a1c2b.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/tiny-0a1b2c3d.css', 'public, max-age=31536000, immutable', 'text/css'],
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
  ])('keeps %s as %s', async (url, cacheControl, type) => {
    const response = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(response.headers['cache-control']).toBe(cacheControl)
    // With brotli the file being read may be the .br copy, yet the type must still be that of the
    // original, or the browser would not run the script or apply the style.
    expect(response.headers['content-type']).toContain(type)
  })

  it('answers a revalidation with 304 and no body, its caching headers kept', async () => {
    const first = await service.app.inject({ url: '/assets/index-3f9a1c2b.js', headers: { 'accept-encoding': 'br' } })
    expect(first.headers.etag).toBeDefined()
    // The second request repeats the same accept-encoding, so the ETag is compared with the copy
    // it was issued for.
    const again = await service.app.inject({ url: '/assets/index-3f9a1c2b.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(again.headers.vary).toContain('accept-encoding')
  })

  it('sends the page document for an address the app routes itself in the encoding of its copy', async () => {
    // No file has this path, so the not-found handler answers. It sends index.html only to a GET
    // whose accept header includes text/html; other requests to an unknown address get a 404.
    const response = await service.app.inject({ url: '/pages/park/park', headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE)
  })

  it('revalidates the page document sent for an address the app routes itself', async () => {
    const response = await service.app.inject({ url: '/pages/park/park', headers: { accept: 'text/html' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toBe(PAGE)
  })

  it('sends the brotli copy over real HTTP', async () => {
    // Injected requests skip the network, so this one uses Node's own client, which does not
    // decompress. The chunks are joined as raw bytes, which lets content-length be compared with
    // what actually arrived.
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(`${base}/assets/index-3f9a1c2b.js`, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(headers['content-encoding']).toBe('br')
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(headers['content-length'])).toBe(body.length)
    // The copy must be less than a quarter of the script's size in bytes; its 200 nearly identical
    // entries compress well, so a larger body would mean that the copy is not doing its job.
    expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
    expect(brotliDecompressSync(body).toString()).toBe(SCRIPT)
  })
})
