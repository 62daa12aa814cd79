// The presenter the app installs. Vant's toast and dialog arrive on first use, or once the first page has loaded what
// it shows: the home tab draws neither, and a phone's first load is smaller without them. Calls keep their order.
import type { Presenter } from './index'

type Drawing = typeof import('./vantDrawing')
let drawing: Promise<Drawing> | undefined

/** Fetches the drawing code ahead of the first message; a failed fetch is tried again by the next message. */
export function prepareVantDrawing(): Promise<Drawing> {
  drawing ??= import('./vantDrawing').catch((error: unknown) => {
    drawing = undefined
    throw error
  })
  return drawing
}

function draw(use: (presenter: Presenter) => void): void {
  prepareVantDrawing().then(({ vantDrawing }) => use(vantDrawing), (error: unknown) => console.error('the message could not be drawn', error))
}

export const vantPresenter: Presenter = {
  toast: (options) => draw((presenter) => presenter.toast(options)),
  loading: (options) => draw((presenter) => presenter.loading(options)),
  clear: () => draw((presenter) => presenter.clear()),
  modal: (options) => prepareVantDrawing().then(({ vantDrawing }) => vantDrawing.modal(options), (error: unknown) => {
    console.error('the modal could not be drawn; taken as cancelled', error)
    return { confirm: false, cancel: true }
  }),
}
