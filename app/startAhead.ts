// A second entry, fetched beside the app's own code rather than after it: see services/lotsAhead.ts.
import { askLotsAhead } from '@/services/lotsAhead'

askLotsAhead(window.location.hash)
