import mcard from '@/static/image/mcard.png'

const privileges = ['免费停车', '优先入场', '专属车位', '洗车优惠'].map((name) => ({ name, iconPath: mcard }))

/** The catalogue's own sample data: it shows what a card and its plans look like. */
export const sampleCards = [
  { name: '张三', parkname: '人民广场停车场', type: '年卡', discount: 8.5, card: '62280012345', viewable: true, start_time: '2021-01-01', end_time: '2021-12-31', prepogative: privileges },
  { name: '李四', parkname: '静安寺片区', type: '季度卡', discount: 9, card: '62280054321', viewable: false, start_time: '2021-03-01', end_time: '2021-05-31', prepogative: privileges },
  { name: '王五', parkname: '全市通用', type: '永久卡', discount: 7, card: '62280099999', viewable: true, start_time: '2020-06-01', end_time: '永久', prepogative: privileges },
]

export const legalList = ['停车免费', '专属车位', '优先通行', '会员折扣'].map((title) => ({ title, imgPath: mcard }))

export const samplePlans = () => [
  { value: 1, selected: false, time: '永久', total_fee: '9999', desc: '一次开通，永久有效', feature: '赠送每年两次免费洗车' },
  { value: 2, selected: false, time: '12个月', total_fee: '1200', desc: '按年办理，最为划算', feature: '' },
  { value: 3, selected: false, time: '1个月', total_fee: '150', desc: '按月办理，灵活方便', feature: '' },
  { value: 4, selected: false, time: '3个月', total_fee: '420', desc: '按季度办理', feature: '' },
  { value: 5, selected: false, time: '自定义', total_fee: '?', desc: '自选停车场与时长', feature: '' },
]

/** "等N项特权" past the three labels shown. */
export const morePrivileges = (count: number) => (count > 3 ? `等${count - 3}项特权` : '')

/** The names a lot list query carries; anything but a JSON array shows nothing. */
export function namesOf(list: string | undefined): string[] {
  if (list === undefined) return []
  try {
    const parsed: unknown = JSON.parse(list)
    return Array.isArray(parsed) ? parsed.map((item) => String((item as { name?: unknown })?.name ?? '')) : []
  } catch {
    return []
  }
}
