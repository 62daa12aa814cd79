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
