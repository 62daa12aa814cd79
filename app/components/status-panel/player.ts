import type { AnimationDocument } from './documents'

export interface PlayingAnimation { destroy(): void }

/** Plays a document into the container with lottie's light SVG player, fetched on first use so no page carries it unless a panel shows. */
export async function playAnimation(container: Element, animationData: AnimationDocument): Promise<PlayingAnimation> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light')
  return lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData })
}
