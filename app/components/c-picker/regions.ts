import type { Region } from './pickerColumns'

/**
 * The divisions the region wheel offers. A sample of the country's divisions until the full data set
 * (@vant/area-data) is installed with the app's packages.
 */
export const regions: Region[] = [
  { label: '北京市', children: [{ label: '北京市', children: [{ label: '东城区' }, { label: '西城区' }, { label: '朝阳区' }, { label: '海淀区' }] }] },
  { label: '上海市', children: [{ label: '上海市', children: [{ label: '黄浦区' }, { label: '徐汇区' }, { label: '浦东新区' }] }] },
  {
    label: '广东省', children: [
      { label: '广州市', children: [{ label: '越秀区' }, { label: '天河区' }, { label: '海珠区' }] },
      { label: '深圳市', children: [{ label: '福田区' }, { label: '南山区' }, { label: '宝安区' }] },
    ],
  },
  {
    label: '浙江省', children: [
      { label: '杭州市', children: [{ label: '上城区' }, { label: '西湖区' }, { label: '滨江区' }] },
      { label: '宁波市', children: [{ label: '海曙区' }, { label: '鄞州区' }] },
    ],
  },
]
