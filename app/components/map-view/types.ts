/** A point drawn from an icon; the icon's anchor (default bottom centre) sits on the position. */
export interface MapMarker {
  /** Handed back with a tap; empty for markers that stand for no lot. */
  id: string
  title?: string
  iconPath: string
  latitude: number
  longitude: number
  width: number
  height: number
  /** Fractions of the icon's size, from its top left corner. */
  anchor?: { x: number; y: number }
  cws?: number | string
  sycw?: number | string
  /** A short text on a badge at the icon's top right corner, read without a tap; white on `color`. */
  label?: { text: string; color: string }
  /** Drawn as a round bubble of `width` holding these lines in white on `color`, in place of an icon. */
  bubble?: { lines: string[]; color: string }
}

export interface MapCircle {
  latitude: number
  longitude: number
  /** Stroke and fill, as #rgb, #rrggbb or #rrggbbaa. */
  color: string
  fillColor: string
  /** Metres. */
  radius: number
}

export interface MapControl {
  id: number
  iconPath: string
  /** Pixels from the map's top left corner. */
  position: { left: number; top: number; width: number; height: number }
  clickable: boolean
}

/** A view of the map: its edges in degrees of the map's datum, and its zoom. */
export interface MapBounds { west: number; south: number; east: number; north: number; zoom: number }
