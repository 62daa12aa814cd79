import { useCascaderAreaData } from '@vant/area-data'
import type { Region } from './pickerColumns'

interface Division { text: string; children?: Division[] }

const regionOf = ({ text, children }: Division): Region => (children?.length ? { label: text, children: children.map(regionOf) } : { label: text })

let divisions: Region[] | undefined

/** China's provinces with their cities and counties, built once, when a region wheel first needs them. */
export function chinaRegions(): Region[] {
  divisions ??= useCascaderAreaData().map(regionOf)
  return divisions
}
