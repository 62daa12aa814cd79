import { Text } from '../../schemas/texts.js'

/** A plate as the page sends it; the format itself is checked with a clear message. */
export const PlateField = Text(16)
