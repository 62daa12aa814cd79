import type { Kysely } from 'kysely'
import type { Database } from '../types.js'
import type { Settings } from '../../settings.js'

/** What every step of the demo city is given, and the names the steps and the tests share. */
export interface SeedContext { now: number; settings: Settings }

export interface SeedStep { name: string; run: (db: Kysely<Database>, ctx: SeedContext) => Promise<void> }

export const DEMO_DRIVER_PHONE = '13800138000'
export const DEMO_OPERATOR_PHONE = '13900139000'
/** A second driver, so that what one account may see is visibly scoped. */
export const OTHER_DRIVER_PHONE = '13700137000'
/** Lots the demo operator runs: the first three of the city. */
export const DEMO_OPERATOR_LOT_CODES = ['SH0001', 'SH0002', 'SH0003']

/** People's Square, WGS-84. */
export const CITY_CENTRE = { lat: 31.2304, lng: 121.4737 }

/** Lots of the demo city: name, address and WGS-84 position; stored in BD-09 as the app expects. */
export const DEMO_LOTS: { name: string; address: string; lat: number; lng: number; capacity: number }[] = [
  { name: '人民广场地下停车场', address: '黄浦区人民大道120号', lat: 31.2309, lng: 121.4731, capacity: 600 },
  { name: '来福士广场停车场', address: '黄浦区西藏中路268号', lat: 31.2336, lng: 121.4766, capacity: 420 },
  { name: '大世界停车场', address: '黄浦区西藏南路1号', lat: 31.2280, lng: 121.4790, capacity: 180 },
  { name: '上海博物馆停车场', address: '黄浦区人民大道201号', lat: 31.2282, lng: 121.4746, capacity: 150 },
  { name: '上海大剧院停车场', address: '黄浦区人民大道300号', lat: 31.2300, lng: 121.4690, capacity: 200 },
  { name: '新世界城停车场', address: '黄浦区南京西路2号', lat: 31.2347, lng: 121.4735, capacity: 350 },
  { name: '第一百货停车场', address: '黄浦区南京东路800号', lat: 31.2359, lng: 121.4783, capacity: 260 },
  { name: '南京东路步行街停车场', address: '黄浦区九江路555号', lat: 31.2362, lng: 121.4830, capacity: 300 },
  { name: '国际饭店停车场', address: '黄浦区南京西路170号', lat: 31.2352, lng: 121.4703, capacity: 90 },
  { name: '大光明影院停车场', address: '黄浦区南京西路216号', lat: 31.2356, lng: 121.4688, capacity: 80 },
  { name: '黄陂北路停车场', address: '黄浦区黄陂北路227号', lat: 31.2310, lng: 121.4655, capacity: 120 },
  { name: '新天地停车场', address: '黄浦区兴业路123号', lat: 31.2207, lng: 121.4750, capacity: 500 },
  { name: '淮海中路停车场', address: '黄浦区淮海中路300号', lat: 31.2235, lng: 121.4728, capacity: 280 },
  { name: '香港广场停车场', address: '黄浦区淮海中路282号', lat: 31.2228, lng: 121.4712, capacity: 320 },
  { name: '大上海时代广场停车场', address: '黄浦区淮海中路99号', lat: 31.2243, lng: 121.4780, capacity: 240 },
  { name: '豫园停车场', address: '黄浦区福佑路168号', lat: 31.2275, lng: 121.4920, capacity: 400 },
  { name: '城隍庙停车场', address: '黄浦区方浜中路249号', lat: 31.2259, lng: 121.4908, capacity: 220 },
  { name: '外滩停车场', address: '黄浦区中山东一路1号', lat: 31.2397, lng: 121.4903, capacity: 350 },
  { name: '福州路停车场', address: '黄浦区福州路465号', lat: 31.2340, lng: 121.4820, capacity: 150 },
  { name: '广西北路停车场', address: '黄浦区广西北路216号', lat: 31.2362, lng: 121.4795, capacity: 100 },
  { name: '静安寺停车场', address: '静安区南京西路1686号', lat: 31.2235, lng: 121.4480, capacity: 380 },
  { name: '梅龙镇广场停车场', address: '静安区南京西路1038号', lat: 31.2310, lng: 121.4585, capacity: 260 },
  { name: '中信泰富广场停车场', address: '静安区南京西路1168号', lat: 31.2297, lng: 121.4560, capacity: 300 },
  { name: '恒隆广场停车场', address: '静安区南京西路1266号', lat: 31.2284, lng: 121.4543, capacity: 450 },
  { name: '上海火车站南广场停车场', address: '静安区秣陵路303号', lat: 31.2470, lng: 121.4560, capacity: 700 },
  { name: '苏州河畔停车场', address: '静安区南苏州路1247号', lat: 31.2420, lng: 121.4660, capacity: 160 },
  { name: '成都北路停车场', address: '静安区成都北路500号', lat: 31.2355, lng: 121.4610, capacity: 140 },
  { name: '老西门停车场', address: '黄浦区中华路1500号', lat: 31.2180, lng: 121.4850, capacity: 200 },
  { name: '瑞金医院停车场', address: '黄浦区瑞金二路197号', lat: 31.2142, lng: 121.4665, capacity: 260 },
  { name: '思南路停车场', address: '黄浦区思南路51号', lat: 31.2160, lng: 121.4690, capacity: 110 },
  { name: '北京东路停车场', address: '黄浦区北京东路668号', lat: 31.2400, lng: 121.4790, capacity: 180 },
  { name: '云南南路停车场', address: '黄浦区云南南路100号', lat: 31.2295, lng: 121.4818, capacity: 130 },
]

/** Served by the lots area. */
export function lotPicturePath(code: string): string {
  return `/lots/picture/${code}.svg`
}

/** Serial of a demo lot's first lane in that direction. */
export function demoLaneSerial(code: string, direction: 'in' | 'out'): string {
  return `${code}-${direction === 'in' ? 'IN' : 'OUT'}-01`
}

export function lotCode(index: number): string {
  return `SH${String(index + 1).padStart(4, '0')}`
}

/** Codes of the demo lots from the first to the last (1-based, inclusive). */
function lotCodes(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => lotCode(first - 1 + i))
}

/**
 * The operators of the rest of the city, one per district of lots, so every lot has an operator and any custom
 * package a driver composes can be decided. The README's accounts table lists them.
 */
export const AREA_OPERATORS: { phone: string; lotCodes: string[] }[] = [
  { phone: '13900139001', lotCodes: lotCodes(4, 10) },
  { phone: '13900139002', lotCodes: lotCodes(11, 17) },
  { phone: '13900139003', lotCodes: lotCodes(18, 24) },
  { phone: '13900139004', lotCodes: lotCodes(25, 32) },
]

export const DEMO_DRIVER_PLATES = ['沪A12345', '沪B67890']
export const OTHER_DRIVER_PLATES = ['沪C24680']
/** The demo driver is a member, so the payment page shows a reduction. */
export const DEMO_DRIVER_DISCOUNT_PCT = 10


/** Small deterministic generator, so every seeded city looks the same. */
export function sequence(seed: number) {
  let state = seed >>> 0
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % n
  }
}
