/*
 * Keeps a Leaflet map's markers painted on a canvas in a pane of its own. New markers, map
 * movement and finished icon loads all ask one scheduler for a repaint, which merges them into one
 * per animation frame. A repaint turns positions into container pixels, skips boxes off screen and
 * draws bubbles or cached icon bitmaps. Tap lookup uses the same points and the same list order.
 */
import L from 'leaflet'
import { isDrawable, markerBox, markerIndexAt, type Box, type Point } from './geometry'
import type { MapMarker } from './types'

/**
 * Draws every marker on one canvas instead of one element per marker, so thousands of lots
 * stay cheap to draw and to pan; taps are resolved against the icons' boxes.
 */
export class CanvasMarkers {
  private readonly canvas = document.createElement('canvas')
  private markers: MapMarker[] = []
  /** World pixels of each marker at `projectedZoom`, so a pan only shifts them. */
  private projected: L.Point[] = []
  /**
   * NaN equals no zoom, so the next call of containerPoints has to project afresh.
   */
  private projectedZoom = Number.NaN
  private readonly icons = new Map<string, HTMLImageElement>()
  /** Each icon scaled once to the size it is drawn at; copying a ready bitmap is far cheaper than scaling. */
  private readonly sprites = new Map<string, HTMLCanvasElement>()
  /**
   * Handle of the frame already booked, 0 when there is none.
   */
  private frame = 0

  constructor(private readonly map: L.Map, private readonly onDrawn: (count: number) => void) {
    const pane = map.createPane('canvasMarkers')
    // The canvas is never a pointer target, so presses reach what lies beneath it; markers are
    // found through markerAt instead.
    pane.style.pointerEvents = 'none'
    // The level of Leaflet's own marker pane: above shapes, below tooltips and popups.
    pane.style.zIndex = '600'
    pane.appendChild(this.canvas)
    map.on('move zoom resize viewreset', this.schedule, this)
  }

  setMarkers(markers: MapMarker[]): void {
    // Leaflet throws on a NaN coordinate, so such markers are dropped before anything is
    // projected.
    this.markers = markers.filter(isDrawable)
    // The cached points belong to the old list by index, so they are void even when the zoom stays
    // the same.
    this.projectedZoom = Number.NaN
    // Starts every icon loading now, including those off screen, so a later pan is more likely to
    // find them ready.
    for (const marker of this.markers) if (!marker.bubble) this.icon(marker.iconPath)
    this.schedule()
  }

  /** The marker under a point of the map's container, or undefined. */
  markerAt(at: Point): MapMarker | undefined {
    const index = markerIndexAt(this.markers, this.containerPoints(), at)
    return index < 0 ? undefined : this.markers[index]
  }

  remove(): void {
    cancelAnimationFrame(this.frame)
    // Leaflet matches a listener by function and context, so both must be the ones given to `on`.
    this.map.off('move zoom resize viewreset', this.schedule, this)
  }

  private schedule(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      // Cleared before drawing, so a repaint asked for during the draw books a new frame instead
      // of being dropped.
      this.frame = 0
      this.draw()
    })
  }

  private icon(url: string): HTMLImageElement {
    let image = this.icons.get(url)
    if (!image) {
      image = new Image()
      // A failed load repaints too: the image then counts as complete and stops holding back
      // onDrawn.
      image.onload = image.onerror = () => this.schedule()
      image.src = url
      this.icons.set(url, image)
    }
    return image
  }

  private sprite(image: HTMLImageElement, marker: MapMarker, ratio: number): HTMLCanvasElement {
    // The ratio is part of the key because a 30 x 40 icon needs a 60 x 80 bitmap at ratio 2.
    const key = `${marker.iconPath} ${marker.width} ${marker.height} ${ratio}`
    let sprite = this.sprites.get(key)
    if (!sprite) {
      sprite = document.createElement('canvas')
      // At least one pixel, since drawImage throws when its source canvas has a zero side.
      sprite.width = Math.max(1, Math.round(marker.width * ratio))
      sprite.height = Math.max(1, Math.round(marker.height * ratio))
      sprite.getContext('2d')?.drawImage(image, 0, 0, sprite.width, sprite.height)
      this.sprites.set(key, sprite)
    }
    return sprite
  }

  private containerPoints(): Point[] {
    const zoom = this.map.getZoom()
    if (zoom !== this.projectedZoom) {
      this.projected = this.markers.map((m) => this.map.project([m.latitude, m.longitude], zoom))
      this.projectedZoom = zoom
    }
    // Top left corner of the view in world pixels: with it at (900, 450), a marker at (1000, 500)
    // lands at (100, 50).
    const origin = this.map.getPixelBounds().min!
    return this.projected.map((p) => ({ x: p.x - origin.x, y: p.y - origin.y }))
  }

  private draw(): void {
    const size = this.map.getSize()
    const ratio = window.devicePixelRatio || 1
    const canvas = this.canvas
    // The bitmap is in device pixels and the style in CSS pixels: 400 x 300 at ratio 2 gives 800 x
    // 600. Assigning a side resets the context, so the scale is set again below.
    if (canvas.width !== size.x * ratio || canvas.height !== size.y * ratio) {
      canvas.width = size.x * ratio
      canvas.height = size.y * ratio
      canvas.style.width = `${size.x}px`
      canvas.style.height = `${size.y}px`
    }
    // Leaflet moves the panes while panning; this puts the canvas back over the container's
    // corner, where the marker points are measured from.
    L.DomUtil.setPosition(canvas, this.map.containerPointToLayerPoint([0, 0]))
    const context = canvas.getContext('2d')
    if (!context) return
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, size.x, size.y)
    const points = this.containerPoints()
    let pending = false
    this.markers.forEach((marker, i) => {
      const box = markerBox(marker, points[i])
      // Leaving here also means that an icon still loading off screen does not delay onDrawn.
      if (box.left > size.x || box.top > size.y || box.left + box.width < 0 || box.top + box.height < 0) return
      if (marker.bubble) return drawBubble(context, box, marker.bubble)
      const image = this.icon(marker.iconPath)
      // A failed icon is complete but has no natural width: it is not drawn, though its label
      // still is.
      if (!image.complete) pending = true
      else if (image.naturalWidth) context.drawImage(this.sprite(image, marker, ratio), box.left, box.top, box.width, box.height)
      if (marker.label) drawLabel(context, box, marker.label)
    })
    // Runs after each repaint with no visible icon pending, so possibly many times; the count
    // includes markers off screen.
    if (!pending) this.onDrawn(this.markers.length)
  }
}

const FONT = '600 12px system-ui, sans-serif'
const LINE_HEIGHT = 14

function drawBubble(context: CanvasRenderingContext2D, box: Box, bubble: NonNullable<MapMarker['bubble']>): void {
  const radius = Math.min(box.width, box.height) / 2
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  context.beginPath()
  context.arc(x, y, radius, 0, Math.PI * 2)
  context.fillStyle = bubble.color
  context.globalAlpha = 0.9
  context.fill()
  // Back to opaque for the ring, the text and the markers that follow on the same context.
  context.globalAlpha = 1
  context.lineWidth = 2
  context.strokeStyle = '#fff'
  context.stroke()
  context.font = FONT
  context.fillStyle = '#fff'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  // Centres the block of lines on y: three lines sit at y - 14, y and y + 14.
  const first = y - ((bubble.lines.length - 1) * LINE_HEIGHT) / 2
  bubble.lines.forEach((line, i) => context.fillText(line, x, first + i * LINE_HEIGHT, box.width - 6))
}

function drawLabel(context: CanvasRenderingContext2D, box: Box, label: NonNullable<MapMarker['label']>): void {
  context.font = FONT
  // Never narrower than its 18 px height, so a single digit gets a round badge.
  const width = Math.max(LINE_HEIGHT + 4, context.measureText(label.text).width + 8)
  // The badge is centred 4 px inside the box's right edge: with that edge at 100 and a width of 18
  // it spans 87 to 105, and longer text grows both ways.
  const left = box.left + box.width - width / 2 - 4
  const top = box.top - LINE_HEIGHT / 2
  context.beginPath()
  context.roundRect(left, top, width, LINE_HEIGHT + 4, (LINE_HEIGHT + 4) / 2)
  context.fillStyle = label.color
  context.fill()
  context.lineWidth = 1
  context.strokeStyle = '#fff'
  context.stroke()
  context.fillStyle = '#fff'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillText(label.text, left + width / 2, top + (LINE_HEIGHT + 4) / 2)
}
