// Province / city / district picker over the region data of @vant/area-data, and the check that
// screens make before sending a region.
//
// The values are the region names. Each level starts at its empty entry unless the caller
// presets names (a name that the data doesn't hold leaves its level, and the levels below, at
// the empty entry). With automatic selection, choosing a province or a city selects the first
// entry of the next level (and so on down); without it, the next level starts at its empty entry.
import { markRaw } from 'vue';
import { useCascaderAreaData } from '@vant/area-data';

interface RegionNode {
  text: string;
  children?: RegionNode[];
}

let tree: RegionNode[] | undefined;
function regions(): RegionNode[] {
  if (!tree) tree = markRaw(useCascaderAreaData());
  return tree;
}

const names = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.text);
const find = (nodes: RegionNode[] | undefined, name: string) => (name ? nodes?.find((n) => n.text === name) : undefined);

export interface RegionNames {
  province?: string | null;
  city?: string | null;
  district?: string | null;
}

export interface RegionPickerOptions {
  /** Choosing a province or city selects the first entry of the next level. */
  autoSelect: boolean;
  preset?: RegionNames;
}

export class RegionPicker {
  province = '';
  city = '';
  district = '';
  readonly autoSelect: boolean;

  constructor(options: RegionPickerOptions) {
    this.autoSelect = options.autoSelect;
    if (options.preset) this.preset(options.preset);
  }

  get provinces(): string[] {
    return names(regions());
  }
  get cities(): string[] {
    return names(find(regions(), this.province)?.children);
  }
  get districts(): string[] {
    return names(find(find(regions(), this.province)?.children, this.city)?.children);
  }

  /** Puts the given names in place, as far down as the data holds them. */
  preset(p: RegionNames): void {
    this.province = this.provinces.includes(p.province ?? '') ? p.province! : '';
    this.city = this.cities.includes(p.city ?? '') ? p.city! : '';
    this.district = this.districts.includes(p.district ?? '') ? p.district! : '';
  }

  selectProvince(name: string): void {
    this.province = this.provinces.includes(name) ? name : '';
    this.city = '';
    this.district = '';
    if (this.autoSelect && this.cities.length) this.selectCity(this.cities[0]);
  }

  selectCity(name: string): void {
    this.city = this.cities.includes(name) ? name : '';
    this.district = '';
    if (this.autoSelect && this.districts.length) this.district = this.districts[0];
  }

  selectDistrict(name: string): void {
    this.district = this.districts.includes(name) ? name : '';
  }
}

/** Functional form of the same helper. */
export function regionPicker(options: RegionPickerOptions): RegionPicker {
  return new RegionPicker(options);
}

export const SELECT_PROVINCE_TEXT = '请选择省';
export const SELECT_CITY_TEXT = '请选择市！';
export const SELECT_DISTRICT_TEXT = '请选择区!';

/** Provinces without cities to choose. */
const NO_CITY = new Set(['台湾省']);
/** Provinces without districts to choose. */
const NO_DISTRICT = new Set(['台湾省', '香港特别行政区', '澳门特别行政区']);

/** The alert that stops the sending of a region, or null when the region may be sent. */
export function checkRegionSelection(province?: string | null, city?: string | null, district?: string | null): string | null {
  if (!province) return SELECT_PROVINCE_TEXT;
  if (!city && !NO_CITY.has(province)) return SELECT_CITY_TEXT;
  if (!district && !NO_DISTRICT.has(province)) return SELECT_DISTRICT_TEXT;
  return null;
}
