import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { checkRegionSelection, RegionPicker } from './regionPicker';

describe('checkRegionSelection', () => {
  // The last column is the alert text, with null for a region that may be sent. 台湾省 passes alone
  // because it needs neither city nor district, while 香港特别行政区 is excused only from the district
  // and still asks for a city.
  it.each([
    ['', '', '', '请选择省'],
    ['广东省', '', '', '请选择市！'],
    ['广东省', '深圳市', '', '请选择区!'],
    ['广东省', '深圳市', '南山区', null],
    ['台湾省', '', '', null],
    ['香港特别行政区', '九龙', '', null],
    ['香港特别行政区', '', '', '请选择市！'],
    ['澳门特别行政区', '澳门半岛', '', null],
  ])('%s / %s / %s → %s', (province, city, district, alert) => {
    expect(checkRegionSelection(province, city, district)).toBe(alert);
  });
});

describe('RegionPicker', () => {
  it('offers the data with 台湾省, 香港特别行政区 and 澳门特别行政区; names are the values', () => {
    const p = new RegionPicker({ autoSelect: false });
    expect(p.provinces).toEqual(expect.arrayContaining(['北京市', '台湾省', '香港特别行政区', '澳门特别行政区']));
    expect([p.province, p.city, p.district, p.cities]).toEqual(['', '', '', []]);
  });

  it('without automatic selection the next level starts empty', () => {
    // Wrapped in `reactive`, so the select methods and the getters run through Vue's proxy here.
    const p = reactive(new RegionPicker({ autoSelect: false })) as RegionPicker;
    p.selectProvince('广东省');
    expect([p.city, p.district]).toEqual(['', '']);
    expect(p.cities).toContain('深圳市');
    p.selectCity('深圳市');
    expect(p.district).toBe('');
    p.selectDistrict('南山区');
    expect([p.province, p.city, p.district]).toEqual(['广东省', '深圳市', '南山区']);
    p.selectProvince('北京市'); // a new province clears the levels below
    expect([p.city, p.district]).toEqual(['', '']);
  });

  it('with automatic selection a choice selects the first entry of each level below', () => {
    const p = new RegionPicker({ autoSelect: true });
    p.selectProvince('香港特别行政区');
    expect([p.city, p.district]).toEqual(['香港岛', p.districts[0]]);
    p.selectCity('九龙');
    expect(p.district).toBe(p.districts[0]);
    expect(p.district).not.toBe('');
  });

  it('presets names as far down as the data holds them', () => {
    const p = new RegionPicker({ autoSelect: true, preset: { province: '广东省', city: '深圳市', district: '南山区' } });
    expect([p.province, p.city, p.district]).toEqual(['广东省', '深圳市', '南山区']);
    // 火星市 isn't among the province's cities, so the city falls back to empty. With no city there
    // are no districts to match, and 南山区 is dropped although 深圳市 has it. Automatic selection
    // doesn't fill the gap after a preset.
    const q = new RegionPicker({ autoSelect: true, preset: { province: '广东省', city: '火星市', district: '南山区' } });
    expect([q.province, q.city, q.district]).toEqual(['广东省', '', '']);
  });
});
