/** The value of a JSON text, wrapped so that a text of `null` is told apart from one that is no JSON at all (undefined). */
export function readJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) }
  } catch {
    return undefined
  }
}
