// The page's inline start script (built apart and inlined by scripts/inline-start.mjs): see services/lotsAhead.ts,
// services/mapAhead.ts and services/pageAhead.ts.
import { askLotsAhead } from '@/services/lotsAhead'
import { askMapAhead } from '@/services/mapAhead'
import { fetchPageAhead } from '@/services/pageAhead'

askLotsAhead(window.location.hash)
askMapAhead(window.location.hash)
fetchPageAhead(window.location.hash)
