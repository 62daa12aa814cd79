import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { phoneContext } from '../playwright.config'

export const DEMO_DRIVER = { phone: '13800138000', password: 'carovel123' }
export const DEMO_OPERATOR = { phone: '13900139000', password: 'carovel123' }
/** Runs the lots from SH0004 to SH0010. */
export const AREA_OPERATOR = { phone: '13900139001', password: 'carovel123' }

interface Service { url: string; process: ChildProcess; exited: Promise<void>; dataDir: string }

/** A freshly seeded service serving the built app, one per worker, on a free port; `env` adds settings of a test file's own. */
async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'carovel-e2e-'))
  // Node runs the service itself, with no launcher between that a signal would stop instead.
  // Every page of a worker's tests streams from the one loopback address, so its streams are not capped as one phone's.
  // Passwords are hashed at the cheapest cost the settings allow, as in the service tests.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STATIC_DIR: 'dist', NODE_ENV: 'test', MAP_TILES_URL: '',
      STREAMS_PER_ADDRESS: '50', PASSWORD_HASH_COST: '1024', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const service = { process: child, exited, dataDir }
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
      const onData = (chunk: Buffer) => {
        out += chunk.toString()
        const match = out.match(/running at (http:\/\/\S+?)\/?\s/)
        if (match) { clearTimeout(timer); resolve(match[1].replace(/localhost|0\.0\.0\.0/, '127.0.0.1')) }
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', onData)
      void exited.then(() => { clearTimeout(timer); reject(new Error(`service exited (${child.exitCode ?? child.signalCode}):\n${out}`)) })
    })
    return { ...service, url }
  } catch (error) {
    await stopService(service)
    throw error
  }
}

/** Stops the service and waits until it has exited before its data folder goes. */
async function stopService({ process: child, exited, dataDir }: Omit<Service, 'url'>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM')
    // A service that does not finish closing is not left serving.
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(killer)
  }
  rmSync(dataDir, { recursive: true, force: true })
}

type Person = typeof DEMO_DRIVER

/**
 * Collects what the page's Content-Security-Policy refused: Chromium reports each refusal in the console, and the
 * page's own listener reports the ones it does not.
 */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return violations
}

/** Fails the test when the page's Content-Security-Policy refused anything. */
async function withoutPolicyViolations(page: Page, use: (page: Page) => Promise<void>): Promise<void> {
  const violations = await watchPolicyViolations(page)
  await use(page)
  expect(violations, 'the page broke its Content-Security-Policy').toEqual([])
}

export const test = base.extend<{ devSms: (phone: string) => Promise<string> }, { serviceUrl: string; serviceEnv: NodeJS.ProcessEnv; keptPage: (who: Person) => Promise<Page> }>({
  page: async ({ page }, use) => withoutPolicyViolations(page, use),
  serviceEnv: [{}, { scope: 'worker', option: true }],
  serviceUrl: [async ({ serviceEnv }, use) => {
    const service = await startService(serviceEnv)
    await use(service.url)
    await stopService(service)
  }, { scope: 'worker' }],
  /**
   * A page signed in as the person, opened once per worker and kept across tests, for checks that only look and would
   * otherwise load the app and sign in each time. A test that fails ends its worker, so the next gets fresh pages.
   */
  keptPage: [async ({ browser, serviceUrl }, use) => {
    const pages = new Map<string, Promise<Page>>()
    const contexts: BrowserContext[] = []
    const violations: string[] = []
    await use((who) => {
      let page = pages.get(who.phone)
      if (!page) {
        page = (async () => {
          const context = await browser.newContext({ ...phoneContext, baseURL: serviceUrl + '/' })
          contexts.push(context)
          const opened = await context.newPage()
          const seen = await watchPolicyViolations(opened)
          opened.on('close', () => violations.push(...seen))
          await signInByPassword(opened, who)
          return opened
        })()
        pages.set(who.phone, page)
      }
      return page
    })
    for (const context of contexts) await context.close()
    expect(violations, 'a kept page broke its Content-Security-Policy').toEqual([])
  }, { scope: 'worker' }],
  baseURL: async ({ serviceUrl }, use) => use(serviceUrl + '/'),
  devSms: async ({ serviceUrl }, use) => {
    await use(async (phone) => {
      const reply = await fetch(`${serviceUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)
      return ((await reply.json()) as { code: string }).code
    })
  },
})

/** Signs the demo driver in through the login page and waits for the home tab. */
export async function signInByPassword(page: Page, who = DEMO_DRIVER): Promise<void> {
  await page.goto('./#/pages/reg/reg')
  await page.getByPlaceholder('请输入手机号').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

export { expect }
