// The page's inline start script (built apart and inlined by scripts/inline-start.mjs): see services/lotsAhead.ts
// and services/mapAhead.ts.
import { askLotsAhead } from '@/services/lotsAhead'
import { askMapAhead } from '@/services/mapAhead'

askLotsAhead(window.location.hash)
askMapAhead(window.location.hash)
