/** Every device service the app uses; browser implementations in web.ts, test doubles in memory.ts. Each fails with a KitError. */

export interface Position { latitude: number; longitude: number }

export interface LocationService {
  /** Current position, WGS-84 in a browser. Rejects with a KitError when none can be had. */
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position & { accuracy?: number }>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  platform: 'android' | 'ios' | 'web'
  osName: string
}
export interface SystemService { getSystemInfo(): SystemInfo }

export interface PushClientInfo { id?: string; token?: string; clientid?: string; appid?: string; appkey?: string }
export interface PushMessage { title: string; content?: string; payload: string }
export type PushEvent = 'click' | 'recieve'
/** What a local notification carries: a text, or an object that tap listeners receive as its JSON text. */
export type PushPayload = string | Record<string, unknown>
/** What the service needs to send to this device while the app is closed (a Web Push subscription). */
export interface NoticeSubscription { endpoint: string; keys: { p256dh: string; auth: string } }
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface PushService {
  getClientInfo(): PushClientInfo
  /** Hears the identity the device gets after launch, when the relay did not answer at first. */
  onClientInfo(listener: (info: PushClientInfo) => void): void
  addEventListener(event: PushEvent, listener: (message: PushMessage) => void): void
  createMessage(content: string, payload?: PushPayload, options?: { title?: string }): void
  clear(): void
  /** The user's standing answer on notices, without asking. */
  noticePermission(): NoticePermission
  /** Asks the user whether the app may show notices, unless the user has answered already; answers the standing answer. */
  askNoticePermission(): Promise<NoticePermission>
  /**
   * The device's subscription for notices while the app is closed, made with the service's public key when there is
   * none; never asks the user: undefined unless notices are allowed and the platform has a push service.
   */
  subscribeNotices(serverKey: string): Promise<NoticeSubscription | undefined>
  /** Ends the device's subscription; answers the endpoint it had, for the service to forget too. */
  unsubscribeNotices(): Promise<string | undefined>
}

export interface PaymentProvider { id: string; description: string }
export interface PaymentRequest { provider: 'wxpay'; orderInfo: Record<string, string | number> }
export interface PaymentResult { errMsg: string; channel?: PaymentProvider & { serviceReady: boolean } }
export interface PaymentService {
  getProviders(): Promise<PaymentProvider[]>
  /** Resolves { errMsg: 'requestPayment:ok', channel } on a confirmed payment; rejects with a KitError otherwise. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

export interface OpenMapOptions {
  /** Numbers, or texts that read as numbers (a lot string's fields). */
  latitude: number | string
  longitude: number | string
  name: string
  coordType: 'bd09' | 'gcj02' | 'wgs84'
}
export interface MapsService {
  /**
   * Directions to the destination in the map app the user picks, through its URI scheme or its web page.
   * A destination without a usable position opens nothing.
   */
  openMap(options: OpenMapOptions): void
  isAppInstalled(query: { pname?: string; action?: string }): boolean
}

export interface PlaceResult { title: string; location: { lat: number; lng: number } }
export interface PlaceSearchReply { status: number; message?: string; data?: PlaceResult[] }
export interface PlacesService {
  search(keyword: string, key: string): Promise<PlaceSearchReply>
}

export interface ImageInfo { width: number; height: number; path: string; orientation: 'up' | 'down' | 'left' | 'right' | 'up-mirrored' | 'down-mirrored' | 'left-mirrored' | 'right-mirrored'; type: string }
export type TransformStep = { translate: [number, number] } | { rotate: number } | { scale: [number, number] }
export interface ExportJpegOptions {
  width: number
  height: number
  quality: number
  /** Defaults to width x height; differs when the drawing is turned upright. */
  canvas?: { width: number; height: number }
  /** Applied in order before drawing at (0, 0). */
  transform?: TransformStep[]
}
export interface ImagesService {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[]; tempFiles: { path: string; size: number }[] }>
  getImageInfo(src: string): Promise<ImageInfo>
  getFileInfo(path: string): Promise<{ size: number }>
  previewImage(options: { urls: string[]; current?: number }): void
  /** Draws an image at width x height (through `transform`, on a canvas of `canvas` size) and exports it as a JPEG file path. */
  exportJpeg(src: string, options: ExportJpegOptions): Promise<string>
  readAsDataUrl(path: string): Promise<string>
}

export interface BrowserService {
  /** Opens the address outside the app, which stays where it is. */
  openURL(url: string): void
  /** Leaves the app for the address in this window: a hand-off (an authorisation page) that sends the user back when done. */
  assign(url: string): void
}

export interface DeviceServices {
  location: LocationService
  system: SystemService
  push: PushService
  payment: PaymentService
  maps: MapsService
  places: PlacesService
  images: ImagesService
  browser: BrowserService
}
