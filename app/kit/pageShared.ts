// State every script of the page reaches: the inline start script is a bundle of its own, so module state alone would
// leave it apart from the app's modules.
export function pageShared<T>(name: string, create: () => T): T {
  const page = globalThis as unknown as Record<string, unknown>
  const key = `__carovel_${name}`
  if (!(key in page)) page[key] = create()
  return page[key] as T
}
