/*
 * Feeds address hashes and a small file table to fetchPageAhead and reads back the link elements
 * it adds to the document head.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fetchPageAhead, type PageFiles } from './pageAhead'

const files: PageFiles = {
  'pages/park/park': { js: ['./assets/Map-1.js', './assets/leaflet-2.js'], css: ['./assets/Map-3.css'] },
}
/**
 * getAttribute gives the href as written, where link.href would give it resolved against the
 * page's address.
 */
const hints = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('as')])

// The head is shared by the tests, so links left behind would show up in the next one's hints.
afterEach(() => { for (const link of document.head.querySelectorAll('link')) link.remove() })

describe('a page\'s code fetched while the app\'s own arrives', () => {
  it.each([
    ['#/pages/park/park', true],
    ['#/pages/park/park?from=share', true],
    ['#/pages/index/index', false],
    ['', false],
    ['#/pages/unknown/unknown', false],
  ])('for the address hash "%s": %s', (hash, fetched) => {
    fetchPageAhead(hash, files)
    expect(hints()).toEqual(fetched
      ? [['modulepreload', './assets/Map-1.js', null], ['modulepreload', './assets/leaflet-2.js', null], ['preload', './assets/Map-3.css', 'style']]
      : [])
  })

  it('fetches nothing in a build that names no page, as the app\'s own code is', () => {
    fetchPageAhead('#/pages/park/park')
    expect(hints()).toEqual([])
  })
})
