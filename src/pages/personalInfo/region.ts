// Provinces and cities for the region pickers, from Vant's region data.
import { areaList, useCascaderAreaData } from '@vant/area-data'

export { areaList }

/** The personal centre's picker starts here: 上城区, 杭州市, 浙江省. */
export const REGION_START = '330102'

export interface RegionNames {
  prov: string
  city: string
}

/** What the "所在地" row shows: the province directly followed by the city, or nothing. */
export function regionText(prov: string, city: string): string {
  return prov && city ? prov + city : ''
}

/** The two columns' confirmed options as names. */
export function namesOfSelection(options: readonly ({ text?: string | number } | undefined)[]): RegionNames {
  return { prov: String(options[0]?.text ?? ''), city: String(options[1]?.text ?? '') }
}

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

let provinces: RegionOption[] | null = null

/** Provinces, each with its cities, and no further level. */
export function provinceTree(): RegionOption[] {
  provinces ??= useCascaderAreaData().map((province) => ({
    text: province.text,
    value: province.value,
    children: (province.children ?? []).map((city) => ({ text: city.text, value: city.value })),
  }))
  return provinces
}

/** The city entry named `city` under the province named `prov`, or none. */
export function cityValueOf(prov: string, city: string): string {
  const province = provinceTree().find((entry) => entry.text === prov)
  return province?.children?.find((entry) => entry.text === city)?.value ?? ''
}
