/*
 * Checks the helpers that build policy sources, then the headers a running service sends. The
 * first two suites call inlineCodeSources and tileOrigins directly with small tables. The last
 * writes a tiny built app to a temporary directory, starts one service over it and injects
 * requests. Its tests share that service and only read from it, so their order does not matter.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { inlineCodeSources, tileOrigins } from './pageHeaders.js'

/**
 * The expected source is worked out here from the bare text, with the quotes a policy needs around
 * a hash. It covers exactly what stands between the tags, so one changed space or newline gives
 * another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('inlineCodeSources', () => {
  // Each row holds a title, the page, then the expected script and style sources. A tag with a src
  // adds no hash, since a URL source allows it, and the newlines inside a style element are part
  // of the hashed text.
  it.each([
    ['no inline code', '<script src="./a.js"></script><link rel="stylesheet" href="a.css">', [], []],
    ['a plain and a module script', '<script>go()</script><script type="module" async>run()</script>', [sha('go()'), sha('run()')], []],
    ['a script with a source beside an inline one', '<script defer src="./sw.js"></script><script>go()</script>', [sha('go()')], []],
    ['styles over several lines', '<style>\nbody{margin:0}\n</style>', [], [sha('\nbody{margin:0}\n')]],
  ])('hashes %s', (_, html, scripts, styles) => {
    // toEqual also compares order: hashes come in the order of their tags in the page.
    expect(inlineCodeSources(html)).toEqual({ scripts, styles })
  })
})

describe('tileOrigins', () => {
  // Subdomains are read one character at a time: '12' turns webrd0{s} into webrd01 and webrd02.
  // Without {s} in the template they are ignored, so 'abc' still gives one origin. Path and query
  // drop out, while a port stays.
  it.each([
    ['no tiles', '', 'abc', []],
    ['one host', 'https://tiles.example/{z}/{x}/{y}.png', 'abc', ['https://tiles.example']],
    ['a host per subdomain', 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', '12', ['https://webrd01.is.autonavi.com', 'https://webrd02.is.autonavi.com']],
    ['a port', 'http://127.0.0.1:9000/{z}/{x}/{y}.png', 'abc', ['http://127.0.0.1:9000']],
  ])('names the origins of %s', (_, url, subdomains, origins) => {
    expect(tileOrigins(url, subdomains)).toEqual(origins)
  })
})

describe('the headers of the app and its pages', () => {
  // Kept apart from PAGE so the hash expected below is taken from the very text the page contains.
  const START = 'window.started=1'
  const PAGE = `<!doctype html><html><head><style>body{margin:0}</style><script>${START}</script></head><body></body></html>`
  let dir: string
  let service: TestService
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'carovel-headers-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), PAGE)
    writeFileSync(join(dir, 'assets', 'index-3f9a1c2b.js'), 'export {}')
    service = await createTestService({
      seed: false,
      settings: { staticDir: dir, trustedProxies: ['10.0.0.1'], mapTiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '', subdomains: 'abc' } },
    })
  })
  // The service is closed before the directory it serves from is removed.
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // remoteAddress plays the address the connection comes from, which decides whether a forwarded
  // header counts.
  const get = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) => service.app.inject({ method: 'GET', url, headers, remoteAddress })

  // The third address matches no file in the directory, yet it must answer 200 with the same
  // policy, since the app does its own routing.
  it.each([
    ['the page', '/'],
    ['a file of the app', '/assets/index-3f9a1c2b.js'],
    ['a page address the app routes', '/pages/index/index'],
  ])('gives %s a policy allowing its own inline code and the tile host', async (_, url) => {
    const reply = await get(url, { accept: 'text/html' })
    expect(reply.statusCode).toBe(200)
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain(`script-src 'self' ${sha(START)}`)
    expect(policy).toContain(`style-src 'self' ${sha('body{margin:0}')}`)
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.example")
    expect(policy).toContain("frame-ancestors 'self'")
    // One word covers both 'unsafe-inline' and 'unsafe-eval', in whichever directive they might
    // appear.
    expect(policy).not.toContain('unsafe')
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'SAMEORIGIN' })
  })

  it('gives the agreement pages a policy of their own that runs no script', async () => {
    const reply = await get('/biz/doro/app/vm')
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    // Without a script-src, browsers fall back to default-src, here 'none', so its absence blocks
    // scripts.
    expect(policy).not.toContain('script-src')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('leaves the merchant console its own stricter policy', async () => {
    // Both framing headers are checked because they must agree: the app's own pages say 'self' and
    // SAMEORIGIN, this one 'none' and DENY.
    const reply = await get('/AdminLogin/Index')
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  // The first and last rows send the same header and differ only in the sending address, so they
  // show that the claim of https counts only when a trusted proxy makes it.
  it.each([
    ['over https through a trusted proxy', { 'x-forwarded-proto': 'https' }, '10.0.0.1', true],
    ['over plain http through a trusted proxy', { 'x-forwarded-proto': 'http' }, '10.0.0.1', false],
    ['claiming https, from an address that is no proxy of ours', { 'x-forwarded-proto': 'https' }, '203.0.113.7', false],
  ])('asks for https from now on only for a request %s', async (_, headers, remoteAddress, hsts) => {
    const reply = await get('/', headers, remoteAddress)
    expect(reply.headers['strict-transport-security'] !== undefined).toBe(hsts)
  })
})
