// Injected before the app starts: notes when the lots reply arrives, when every marker is drawn, and a tap's way to the popup.
export function installMapTabProbe({ expectedMarkers, lotName }: { expectedMarkers: number; lotName: string }): void {
  // Zero means "not yet"; bench/map.ts waits for `drawnAt` and `popupAt` to rise above it. All
  // four times come from the page's own clock, so they can be subtracted.
  const probe = { replyAt: 0, drawnAt: 0, tapAt: 0, popupAt: 0 }
  ;(window as unknown as { mapTabProbe: typeof probe }).mapTabProbe = probe
  // Bound to the window because the browser's fetch rejects a call on another receiver.
  const fetchFirst = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await fetchFirst(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    // Fetch resolves when the headers are in, so reading and deciphering the body count towards
    // drawing.
    if (url.endsWith('/park/all')) probe.replyAt = performance.now()
    return response
  }
  new MutationObserver(() => {
    if (probe.drawnAt) return
    const map = document.querySelector('.map-view')
    if (map?.getAttribute('data-markers-drawn') === String(expectedMarkers)) probe.drawnAt = performance.now()
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-markers-drawn'] })
  // Capturing on the document notes the time before handlers further down run. The popup is then
  // looked for once per frame, and must be visible and name the lot.
  document.addEventListener('click', () => {
    probe.tapAt = performance.now()
    probe.popupAt = 0
    const watch = () => {
      const shown = [...document.querySelectorAll('.lot-popup')].some((e) => (e as HTMLElement).checkVisibility() && e.textContent?.includes(lotName))
      if (shown) probe.popupAt = performance.now()
      else requestAnimationFrame(watch)
    }
    watch()
  }, { capture: true })
}
