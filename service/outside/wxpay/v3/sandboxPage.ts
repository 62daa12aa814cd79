import { html, SafeHtml } from '../../../console/html.js'

const STYLE = `
body{font:15px/1.6 -apple-system,"PingFang SC","WenQuanYi Micro Hei","Microsoft YaHei",sans-serif;margin:0;background:#f7f7f7;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 18px}
h1{font-size:20px;text-align:center;margin:12px 0 20px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.plate{font-size:22px;font-weight:bold;letter-spacing:2px;text-align:center;margin:8px 0}
ul{padding-left:20px;margin:8px 0}
button{width:100%;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:17px;cursor:pointer}
.error{color:#b42318;text-align:center}
`

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>${title}</title><style>${new SafeHtml(STYLE)}</style></head><body><main>${body}</main></body></html>`.text
}

export const AUTHORISATION_TITLE = '微信支付分停车服务'

export interface AuthorisationForm { action: string; fields: Record<string, string>; plate: string; parkingName: string }

/** The page where a WeChat user agrees to the parking service for a plate; the form carries what it was asked with. */
export function authorisationPage(form: AuthorisationForm): string {
  const hidden = Object.entries(form.fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)
  return page(AUTHORISATION_TITLE, html`<h1>${AUTHORISATION_TITLE}</h1>
<div class="card"><p>${form.parkingName} 申请为以下车牌开通微信支付分停车服务：</p><p class="plate">${form.plate}</p>
<ul><li>驶入已接入的停车场时自动识别车牌</li><li>离场时无需停车缴费，道闸自动抬杆</li><li>停车费在离场后从微信支付自动扣除</li></ul></div>
<form method="post" action="${form.action}">${hidden}<button type="submit">同意并开通</button></form>`)
}

export function refusalPage(message: string): string {
  return page(AUTHORISATION_TITLE, html`<h1>${AUTHORISATION_TITLE}</h1><p class="error">${message}</p>`)
}
