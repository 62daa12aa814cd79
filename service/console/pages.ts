/*
 * Builds the console's HTML pages as complete strings: login, a message page, and a dashboard with
 * takings, packages awaiting a decision and gate openings. Smaller functions return SafeHtml
 * fragments that nest unescaped in a larger template, and page() wraps the finished body and
 * unwraps it to plain text. The exported page functions render only from their arguments, so the
 * caller supplies the rows, page numbers, CSRF token and messages. Forms and pager links carry the
 * operator's next step back as posted fields or query parameters.
 */
import { html, SafeHtml } from './html.js'
import type { OpeningLogEntry } from '../domain/lanes/index.js'
import type { OperatorPart, PendingPackage } from '../domain/cards/index.js'
import { maskedPhone } from '../../common/rules.js'
import { wallClockAt } from '../support/cityTime.js'
import { fenToText } from '../support/money.js'

/**
 * Target of the pager links and of the message page's return link. The form actions are spelled
 * out separately, so changing this does not move them.
 */
export const CONSOLE_PATH = '/AdminLogin/Index'

/**
 * Inlined into each page. Some selectors depend on the markup below: `input[name=shyy]` widens the
 * rejection reason, so renaming that field means changing it here too.
 */
const STYLE = `
*{box-sizing:border-box}
body{font-family:"WenQuanYi Micro Hei","Microsoft YaHei",sans-serif;margin:0;background:#f4f6f9;color:#222;overflow-wrap:anywhere}
header{background:#00a8ff;color:#fff;padding:12px 24px;display:flex;flex-wrap:wrap;gap:8px 16px;justify-content:space-between;align-items:center}
header form{display:flex;align-items:center;gap:12px}
main{max-width:1000px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:6px;padding:16px;margin-bottom:16px}
h1{font-size:20px;margin:0}h2{font-size:17px;margin:0 0 12px;border-left:4px solid #0aa1ed;padding-left:8px}
.rows{overflow-x:auto}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;font-size:14px}th{white-space:nowrap}
.package{border:1px solid #e5e5e5;border-radius:6px;padding:12px;margin-bottom:12px}.package .facts{display:flex;flex-wrap:wrap;gap:4px 16px}
.notice{padding:10px;border-radius:4px;margin-bottom:16px}.ok{background:#e7f7ec;color:#1d7a3a}.error{background:#fdecec;color:#b42318}
form.inline{display:flex;flex-wrap:wrap;align-items:flex-end;gap:8px 12px;margin-top:10px}
form.inline label{display:flex;flex-direction:column;gap:4px;font-size:14px}
.label-text{white-space:nowrap}
input[type=text],input[type=password],input[type=tel]{padding:6px;font-size:16px;max-width:100%}
form.inline input[type=text]{width:8em}form.inline input[name=shyy]{width:16em}
button{padding:8px 16px;min-height:36px;border:0;border-radius:4px;background:#00a8ff;color:#fff;cursor:pointer;font-size:14px}button.reject{background:#e36262}
.pager{margin-top:12px;font-size:14px}.pager a,.pager span{margin-right:12px}
.login{max-width:360px;margin:80px auto}.login label{display:block;margin:12px 0 4px}.login input{width:100%;padding:8px}
@media (max-width:600px){
header{padding:10px 12px}main{padding:8px}section{padding:12px}.login{margin:24px auto}
form.inline label{flex:1 1 calc(50% - 12px)}form.inline input[type=text],form.inline input[name=shyy]{width:100%}
form.inline button{flex:1 1 100%}
}
`

function page(title: string, body: SafeHtml): string {
  // STYLE is wrapped in SafeHtml because its quotes would otherwise become entities, which
  // browsers do not decode inside a style element. The title is a plain string and is escaped.
  // `.text` ends the SafeHtml chain: the result is a string, and nesting it in another `html`
  // template would escape it.
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>${title}</title><style>${new SafeHtml(STYLE)}</style></head><body>${body}</body></html>`.text
}

export function timeText(ms: number, timeZone: string): string {
  const w = wallClockAt(ms, timeZone)
  // Pads to two digits, so 7 becomes "07" and 12 stays "12".
  const two = (n: number) => String(n).padStart(2, '0')
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/**
 * An error wins when both texts are set. An empty string counts as no message, and with neither
 * the result is an empty fragment that leaves no box on the page.
 */
function notice(message: { ok?: string; error?: string }) {
  if (message.error) return html`<div class="notice error" role="alert">${message.error}</div>`
  if (message.ok) return html`<div class="notice ok" role="status">${message.ok}</div>`
  return html``
}

export function loginPage(csrfToken: string, error?: string): string {
  return page('商户平台登录', html`<main class="login"><section>
<h1>Carovel 商户平台</h1>
<p>请使用停车场管理员账号登录</p>
${notice({ error })}
<form method="post" action="/AdminLogin/Login">
<input type="hidden" name="csrf" value="${csrfToken}">
<label for="phone">手机号</label><input id="phone" type="tel" name="phone" maxlength="11" autocomplete="username" required>
<label for="password">密码</label><input id="password" type="password" name="password" maxlength="128" autocomplete="current-password" required>
<p><button type="submit">登录</button></p>
</form></section></main>`)
}

/**
 * The title serves as both document title and heading. Both arguments are strings, so markup in
 * them appears as literal text.
 */
export function messagePage(title: string, message: string): string {
  return page(title, html`<main class="login"><section><h1>${title}</h1><p>${message}</p><p><a href="${CONSOLE_PATH}">返回商户平台</a></p></section></main>`)
}

/** One numbered page (from 1) of a list, and whether another follows. */
export interface PageOf<T> { rows: T[]; page: number; hasNext: boolean }

/**
 * The keys double as query parameter names in consoleAddress and as list selectors in pager, so
 * they must stay in step with both.
 */
export interface ConsolePages { packagePage: number; openingPage: number }
export const FIRST_PAGES: ConsolePages = { packagePage: 1, openingPage: 1 }

export interface DashboardView {
  phone: string
  csrfToken: string
  timeZone: string
  /**
   * sumFen goes through fenToText before it appears in the yuan column; count is printed as it is.
   */
  takings: { name: string; sumFen: number; count: number }[]
  /** Each package with this operator's part of it: the lots it decides and prices. */
  pending: PageOf<PendingPackage & { part: OperatorPart }>
  openings: PageOf<OpeningLogEntry>
  message: { ok?: string; error?: string }
}

/**
 * Page 1 is left out of the query: pages 3 and 1 give `?packagePage=3`, while 1 and 1 give the
 * bare path without a trailing question mark.
 */
function consoleAddress(pages: ConsolePages): string {
  const query = new URLSearchParams()
  if (pages.packagePage > 1) query.set('packagePage', String(pages.packagePage))
  if (pages.openingPage > 1) query.set('openingPage', String(pages.openingPage))
  const text = query.toString()
  return text ? `${CONSOLE_PATH}?${text}` : CONSOLE_PATH
}

/** Links to the list's neighbouring pages; the other list stays on its page. */
function pager(view: DashboardView, list: keyof ConsolePages) {
  const page = list === 'packagePage' ? view.pending : view.openings
  // A list that fits on one page needs no pager. A later page keeps it even when nothing follows,
  // so there is still a way back.
  if (page.page === 1 && !page.hasNext) return html``
  const pages = { packagePage: view.pending.page, openingPage: view.openings.page }
  // `[list]` must come after the spread to override the current number. With packages on page 2
  // and openings on page 3, the next link for packages yields packagePage=3 and openingPage=3. The
  // ampersand between them is escaped in the href, and the browser decodes it.
  const link = (to: number, text: string) => html`<a href="${consoleAddress({ ...pages, [list]: to })}" data-page="${to}">${text}</a>`
  return html`<nav class="pager">${page.page > 1 ? link(page.page - 1, '上一页') : html``}<span>第${page.page}页</span>${page.hasNext ? link(page.page + 1, '下一页') : html``}</nav>`
}

/**
 * Labels for the result column. A code not listed here is shown unchanged by the fallback in
 * dashboardPage.
 */
const OPENING_RESULTS: Record<string, string> = { opened: '已开闸', failed: '道闸未响应', refused: '已拒绝', contactless: '无感支付开闸' }
/**
 * Posted field name and visible label, in display order. `as const` keeps each entry a two-item
 * tuple with literal types.
 */
const PRICE_FIELDS = [['yue', '月卡'], ['jidu', '季度卡'], ['bannian', '半年卡'], ['nian', '年卡']] as const

/**
 * Approval and rejection are separate forms to the same address, told apart by the hidden
 * `decision` field. In a single form, the required prices would block a rejection and the required
 * reason would block an approval. The note about other operators' lots appears only when
 * othersCount is not zero, and a null applicant phone shows a dash instead of going to
 * maskedPhone.
 */
function pendingPackage(pkg: DashboardView['pending']['rows'][number], view: DashboardView) {
  return html`<div class="package" data-package="${pkg.id}">
<div class="facts"><strong>${pkg.tname}</strong><span>编号 ${pkg.id}</span><span>申请人：${pkg.applicant_phone === null ? '—' : maskedPhone(pkg.applicant_phone)}</span><span>申请时间：${timeText(pkg.created_at, view.timeZone)}</span></div>
<div>您负责的停车场：${pkg.part.lots.map((l) => l.parkname).join('、')}</div>
${pkg.part.othersCount ? html`<div>另有${pkg.part.othersCount}个停车场由其运营方审核定价，以下价格仅含您负责的停车场</div>` : html``}
<div>说明：${pkg.tcmx || '无'}</div>
<form class="inline" method="post" action="/AdminLogin/Review">
<input type="hidden" name="csrf" value="${view.csrfToken}"><input type="hidden" name="id" value="${pkg.id}"><input type="hidden" name="decision" value="approve">
${PRICE_FIELDS.map(([name, label]) => html`<label><span class="label-text">${label}价格（元）</span><input type="text" name="${name}" size="7" inputmode="decimal" required></label>`)}
<button type="submit">通过</button>
</form>
<form class="inline" method="post" action="/AdminLogin/Review">
<input type="hidden" name="csrf" value="${view.csrfToken}"><input type="hidden" name="id" value="${pkg.id}"><input type="hidden" name="decision" value="reject">
<label><span class="label-text">驳回原因</span><input type="text" name="shyy" maxlength="200" required></label>
<button type="submit" class="reject">驳回</button>
</form>
</div>`
}

/**
 * Row arrays go straight into the template, which joins them without separators. With no packages,
 * a short text takes the place of the list; with no openings, the table header stays and the text
 * follows it. Both pagers are rendered even when their rows are empty, so an empty later page
 * still links back.
 */
export function dashboardPage(view: DashboardView): string {
  return page('商户平台', html`<header><h1>Carovel 商户平台</h1>
<form method="post" action="/AdminLogin/Logout"><span>${view.phone}</span>　<input type="hidden" name="csrf" value="${view.csrfToken}"><button type="submit">退出</button></form></header>
<main>
${notice(view.message)}
<section><h2>今日实收</h2><div class="rows"><table><thead><tr><th>停车场</th><th>今日实收（元）</th><th>支付笔数</th></tr></thead><tbody>
${view.takings.map((t) => html`<tr><td>${t.name}</td><td>${fenToText(t.sumFen)}</td><td>${t.count}</td></tr>`)}
</tbody></table></div></section>
<section id="packages"><h2>待审核的自定义套餐</h2>
${view.pending.rows.length ? view.pending.rows.map((p) => pendingPackage(p, view)) : html`<p>暂无待审核的套餐</p>`}
${pager(view, 'packagePage')}</section>
<section id="openings"><h2>开闸记录</h2><div class="rows"><table><thead><tr><th>时间</th><th>停车场</th><th>通道</th><th>操作人</th><th>结果</th></tr></thead><tbody>
${view.openings.rows.map((o) => html`<tr><td>${timeText(o.at, view.timeZone)}</td><td>${o.lot_name}</td><td>${o.tdname}（${o.xlh}）</td><td>${o.phone}</td><td>${OPENING_RESULTS[o.result] ?? o.result}</td></tr>`)}
</tbody></table></div>${view.openings.rows.length ? html`` : html`<p>暂无开闸记录</p>`}
${pager(view, 'openingPage')}</section>
</main>`)
}
