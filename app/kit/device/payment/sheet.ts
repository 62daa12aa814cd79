/**
 * Builds a modal payment sheet out of plain DOM elements and turns the user's tap into a boolean.
 * The sheet is in the document as soon as the call returns, and the promise settles only through
 * one of the two buttons: a tap on the mask does nothing, and there is no timeout.
 */
export interface SheetContent { amount: string; description: string; payee: string }

/** The confirmation sheet the payment sandbox puts before the user; resolves true on 确认支付. */
export function confirmPaymentSheet(content: SheetContent, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'kit-pay-sheet'
    // One above the push banners' z-index of 10000, so a notice cannot cover the sheet.
    mask.style.cssText = 'position:fixed;inset:0;z-index:10001;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;'
    const sheet = doc.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px;box-sizing:border-box;text-align:center;font-size:15px;color:#222;'
    const line = (text: string, style: string) => {
      const element = doc.createElement('div')
      // Set as text, so markup in a description or payee is shown literally.
      element.textContent = text
      element.style.cssText = style
      return element
    }
    const button = (text: string, name: string, style: string, answer: boolean) => {
      const element = doc.createElement('button')
      element.type = 'button'
      element.textContent = text
      element.dataset.action = name
      element.style.cssText = 'display:block;width:100%;height:44px;border:0;border-radius:6px;font-size:16px;margin-top:10px;' + style
      element.addEventListener('click', () => {
        // Removed before resolving, so the sheet is already gone when the awaiting code goes on.
        mask.remove()
        resolve(answer)
      })
      return element
    }
    sheet.append(
      line('微信支付', 'font-size:16px;font-weight:bold;margin-bottom:12px;'),
      line(content.description, 'color:#666;'),
      line(`¥${content.amount}`, 'font-size:32px;font-weight:bold;margin:10px 0;'),
      line(`收款方：${content.payee}`, 'color:#666;margin-bottom:10px;'),
      button('确认支付', 'confirm', 'background:#07c160;color:#fff;', true),
      button('取消', 'cancel', 'background:#f2f2f2;color:#222;', false),
    )
    mask.appendChild(sheet)
    doc.body.appendChild(mask)
  })
}
