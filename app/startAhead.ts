// The page's inline start script (built apart and inlined by scripts/inline-start.mjs): see services/lotsAhead.ts.
import { askLotsAhead } from '@/services/lotsAhead'

askLotsAhead(window.location.hash)
