/*
 * Holds a fixed list of landmarks and a keyword search over any list of places. The landmarks are
 * written in WGS-84 and converted once, when the module loads, into the GCJ-02 places that
 * searches use. The search itself never looks at coordinates, so whoever adds places of another
 * origin must bring them to GCJ-02 first. It keeps no state and leaves the list it is given
 * unchanged.
 */
import { wgs84ToGcj02 } from '../../../common/datum.js'

/** Landmarks of the demo city around People's Square, WGS-84. */
export const LANDMARKS: { title: string; address: string; lat: number; lng: number }[] = [
  { title: '人民广场', address: '黄浦区人民大道', lat: 31.2304, lng: 121.4737 },
  { title: '人民公园', address: '黄浦区南京西路231号', lat: 31.2320, lng: 121.4708 },
  { title: '上海博物馆', address: '黄浦区人民大道201号', lat: 31.2283, lng: 121.4752 },
  { title: '上海大剧院', address: '黄浦区人民大道300号', lat: 31.2297, lng: 121.4695 },
  { title: '上海城市规划展示馆', address: '黄浦区人民大道100号', lat: 31.2312, lng: 121.4762 },
  { title: '上海市人民政府', address: '黄浦区人民大道200号', lat: 31.2298, lng: 121.4729 },
  { title: '上海美术馆', address: '黄浦区南京西路325号', lat: 31.2329, lng: 121.4686 },
  { title: '南京东路步行街', address: '黄浦区南京东路', lat: 31.2364, lng: 121.4820 },
  { title: '南京西路', address: '静安区南京西路', lat: 31.2290, lng: 121.4590 },
  { title: '外滩', address: '黄浦区中山东一路', lat: 31.2400, lng: 121.4905 },
  { title: '外白渡桥', address: '黄浦区中山东一路外白渡桥', lat: 31.2453, lng: 121.4907 },
  { title: '豫园', address: '黄浦区福佑路168号', lat: 31.2272, lng: 121.4921 },
  { title: '城隍庙', address: '黄浦区方浜中路249号', lat: 31.2260, lng: 121.4905 },
  { title: '新天地', address: '黄浦区太仓路181弄', lat: 31.2196, lng: 121.4753 },
  { title: '中共一大会址', address: '黄浦区兴业路76号', lat: 31.2206, lng: 121.4761 },
  { title: '淮海中路', address: '黄浦区淮海中路', lat: 31.2230, lng: 121.4700 },
  { title: '大世界', address: '黄浦区西藏南路1号', lat: 31.2281, lng: 121.4793 },
  { title: '来福士广场', address: '黄浦区西藏中路268号', lat: 31.2335, lng: 121.4768 },
  { title: '第一百货商店', address: '黄浦区南京东路800号', lat: 31.2357, lng: 121.4786 },
  { title: '国际饭店', address: '黄浦区南京西路170号', lat: 31.2351, lng: 121.4705 },
  { title: '大光明电影院', address: '黄浦区南京西路216号', lat: 31.2354, lng: 121.4690 },
  { title: '上海音乐厅', address: '黄浦区延安东路523号', lat: 31.2281, lng: 121.4782 },
  { title: '静安寺', address: '静安区南京西路1686号', lat: 31.2233, lng: 121.4475 },
  { title: '静安嘉里中心', address: '静安区南京西路1515号', lat: 31.2247, lng: 121.4497 },
  { title: '恒隆广场', address: '静安区南京西路1266号', lat: 31.2284, lng: 121.4543 },
  { title: '上海展览中心', address: '静安区延安中路1000号', lat: 31.2255, lng: 121.4545 },
  { title: '上海火车站', address: '静安区秣陵路303号', lat: 31.2497, lng: 121.4558 },
  { title: '苏州河', address: '静安区南苏州路', lat: 31.2425, lng: 121.4680 },
  { title: '上海自然博物馆', address: '静安区北京西路510号', lat: 31.2356, lng: 121.4634 },
  { title: '瑞金医院', address: '黄浦区瑞金二路197号', lat: 31.2139, lng: 121.4668 },
  { title: '思南公馆', address: '黄浦区思南路51号', lat: 31.2158, lng: 121.4686 },
  { title: '复兴公园', address: '黄浦区皋兰路2号', lat: 31.2170, lng: 121.4680 },
  { title: '老西门', address: '黄浦区中华路', lat: 31.2183, lng: 121.4852 },
  { title: '福州路书城', address: '黄浦区福州路465号', lat: 31.2338, lng: 121.4818 },
  { title: '上海图书馆', address: '徐汇区淮海中路1555号', lat: 31.2077, lng: 121.4456 },
]

/**
 * The type does not say which datum `location` is in; mixing datums would shift points on the map
 * without any error.
 */
export interface Place { title: string; address: string; location: { lat: number; lng: number } }

/** The landmarks as the app's map draws them (GCJ-02). */
export const LANDMARK_PLACES: Place[] = LANDMARKS.map((l) => ({ title: l.title, address: l.address, location: wgs84ToGcj02(l) }))

/**
 * Applied after ranking, so the best matches survive the cut, not the first ones found.
 */
export const MAX_PLACES = 10

/** Places whose title or address holds the keyword; titles that start with it come first. */
export function searchPlaces(places: Place[], keyword: string): Place[] {
  // A blank keyword must stop here, since every string includes the empty string and all places
  // would match.
  const wanted = keyword.trim().toLowerCase()
  if (!wanted) return []
  const hits = places.filter((p) => p.title.toLowerCase().includes(wanted) || p.address.toLowerCase().includes(wanted))
  // Lower is better: 0 for the exact title, 1 for a title that starts with the keyword, 2 for one
  // that holds it further in, 3 for a match in the address alone. For 南京西路 the landmark of that
  // title gets 0, while 国际饭店 gets 3 through its address and follows it.
  const rank = (p: Place) => (p.title.toLowerCase() === wanted ? 0 : p.title.toLowerCase().startsWith(wanted) ? 1 : p.title.toLowerCase().includes(wanted) ? 2 : 3)
  // Equal ranks keep the order of the input, so callers decide ties by how they arrange the list.
  // For 黄浦区 the landmarks match by address only, all with rank 3, and the first ten in list order
  // are returned.
  return hits
    .map((place, index) => ({ place, index }))
    .sort((a, b) => rank(a.place) - rank(b.place) || a.index - b.index)
    .slice(0, MAX_PLACES)
    .map((h) => h.place)
}
