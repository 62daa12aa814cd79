/** One invariant as the run found it: held, or broken with the first cases named. */
export interface Finding { name: string; ok: boolean; detail: string }

const NAMED_CASES = 5

/** A finding from the cases that break it (`count` when only some of them were kept): none means it held. */
export function finding(name: string, broken: readonly string[], held: string, count = broken.length): Finding {
  if (count === 0) return { name, ok: true, detail: held }
  const more = count > NAMED_CASES ? ` … and ${count - Math.min(NAMED_CASES, broken.length)} more` : ''
  return { name, ok: false, detail: `${count} broken: ${broken.slice(0, NAMED_CASES).join('; ')}${more}` }
}
