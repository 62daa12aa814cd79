import { animationKey, statusAnimations } from './catalogue'

export type AnimationDocument = Record<string, unknown>
type DocumentLoader = () => Promise<AnimationDocument>

// Each document is its own chunk, fetched only when a panel asks for it.
const files = import.meta.glob<AnimationDocument>('./animations/*.json', { import: 'default' })

/** Catalogue key → the loader of its animation document; only the listed keys are there. */
export const animationCatalogue: ReadonlyMap<string, DocumentLoader> = new Map(
  statusAnimations.map(({ color, type }) => [animationKey(color, type), files[`./animations/my-${color}-${type}.json`]!] as const),
)
