const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every value put into a console page passes through here. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A tagged template that escapes its values; nested `html` results are kept as they are. */
export class SafeHtml { constructor(readonly text: string) {} toString() { return this.text } }

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0]
  values.forEach((value, i) => {
    const part = Array.isArray(value) ? value.map(render).join('') : render(value)
    out += part + strings[i + 1]
  })
  return new SafeHtml(out)
}

function render(value: unknown): string {
  return value instanceof SafeHtml ? value.text : escapeHtml(value)
}
