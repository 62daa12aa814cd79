/** The status pictures there are: colour scheme, status type, canvas size in pixels, frame rate and first and last frame. */
export interface StatusAnimation { color: string; type: string; w: number; h: number; fr: number; ip: number; op: number }

/**
 * The five numbers are positional: width, height, frame rate, first frame, last frame. They share
 * one type, so the compiler cannot notice two of them swapped.
 */
const entry = (color: string, type: string, w: number, h: number, fr: number, ip: number, op: number): StatusAnimation => ({ color, type, w, h, fr, ip, op })

/**
 * Each row must repeat the values its JSON document holds, since the test compares the two. A
 * colour and type pair may appear only once: the loader map is keyed by it, and a repeated key
 * would keep just the last entry. Not every colour has every type; `info` exists only under
 * `primary`. The first frame is not always 0 either: `plain` `rocket` runs from 60 to 181 at 60
 * frames a second, about two seconds.
 */
export const statusAnimations: readonly StatusAnimation[] = [
  entry('gray', '404', 620, 250, 12, 0, 20),
  entry('gray', 'empty', 1000, 1000, 24, 0, 80),
  entry('gray', 'loading', 800, 600, 50, 0, 147),
  entry('gray', 'message', 500, 296, 30, 0, 454),
  entry('gray', 'ok', 800, 800, 30, 0, 600),
  entry('gray', 'rocket', 800, 600, 24, 0, 47),
  entry('gray', 'search', 1000, 1000, 24, 0, 40),
  entry('plain', '404', 450, 390, 24, 0, 120),
  entry('plain', '4041', 1920, 1080, 30, 0, 120),
  entry('plain', 'auth', 200, 200, 24, 0, 96),
  entry('plain', 'car', 1600, 1200, 30, 0, 46),
  entry('plain', 'collection', 205, 185, 60, 0, 90),
  entry('plain', 'empty', 450, 450, 29.97, 0, 122),
  entry('plain', 'loading', 124, 124, 60, 0, 90),
  entry('plain', 'message', 200, 184, 60, 0, 120),
  entry('plain', 'message1', 216, 216, 25, 0, 50),
  entry('plain', 'ok', 796, 714, 25, 0, 55),
  entry('plain', 'rocket', 500, 500, 60, 60, 181),
  entry('plain', 'search', 260, 160, 60, 0, 120),
  entry('primary', '404', 600, 600, 29.97, 0, 278),
  entry('primary', 'auth', 110, 100, 30, 0, 35),
  entry('primary', 'collection', 1098, 811, 30, 0, 61),
  entry('primary', 'empty', 209, 267, 29.97, 0, 70),
  entry('primary', 'info', 180, 180, 60, 0, 30),
  entry('primary', 'loading', 500, 500, 30, 0, 128),
  entry('primary', 'message', 235, 210, 25, 0, 76),
  entry('primary', 'ok', 400, 400, 50, 0, 115),
  entry('primary', 'rocket', 700, 950, 30, 0, 241),
  entry('primary', 'rocket1', 1500, 1500, 60, 0, 180),
  entry('primary', 'search', 500, 500, 60, 60, 300),
]

/** "./my-primary-empty.json": the catalogue key of a colour and a type. */
export const animationKey = (color: string, type: string) => `./my-${color}-${type}.json`
