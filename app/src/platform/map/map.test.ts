/*
 * Checks the map layer's pure parts: distances, figure texts, the offline provider and the choice
 * of provider by settings. The cases need neither network nor SDK, because routes and suggestions
 * come from the offline provider and the location is a stub. The sample places are shared by the
 * suggestion and address cases, and their list order is varied so that a result cannot come from
 * input order alone.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, formatDuration, greatCircleDistance } from './geo';
import { createMapPlatform } from './index';
import { readMapConfig } from './mapConfig';
import { OFFLINE_SPEED_KMH, offlineDriving, offlinePlaces } from './offline';
import type { LngLat, Place } from './types';

const GZ: LngLat = { lng: 113.368499, lat: 23.130488 };

describe('great-circle distance', () => {
  it.each([
    ['one degree of latitude', { lng: 113, lat: 23 }, { lng: 113, lat: 24 }, 111_195],
    ['one degree of longitude at 60°N', { lng: 10, lat: 60 }, { lng: 11, lat: 60 }, 55_597],
    ['one degree of longitude on the equator, across the date line', { lng: 179.5, lat: 0 }, { lng: -179.5, lat: 0 }, 111_195],
  ])('%s', (_name, a, b, metres) => {
    // A precision of -3 allows a difference of up to 500 m. In the date line case the longitudes
    // differ by -359 degrees, yet the squared sine gives the same distance as one degree.
    expect(greatCircleDistance(a, b)).toBeCloseTo(metres, -3);
  });

  it('is zero between a point and itself', () => {
    expect(greatCircleDistance(GZ, GZ)).toBe(0);
  });
});

describe('route figures', () => {
  // Metres are rounded before the unit is chosen, so 999.4 stays 999米.
  it.each([
    [0, '0米'],
    [849.6, '850米'],
    [999.4, '999米'],
    [1000, '1.0公里'],
    [12_345, '12.3公里'],
  ])('%f m reads %s', (m, text) => expect(formatDistance(m)).toBe(text));

  // 10 s rounds to 0 minutes and is raised to 1; 740 s is 12.33 minutes and reads 12.
  it.each([
    [10, '1分钟'],
    [12 * 60 + 20, '12分钟'],
    [3600, '1小时'],
    [3600 + 5 * 60, '1小时5分钟'],
  ])('%i s reads %s', (s, text) => expect(formatDuration(s)).toBe(text));
});

describe('offline provider', () => {
  it(`drives in a straight line at ${OFFLINE_SPEED_KMH} km/h`, async () => {
    // Going 15 km due north adds 15,000 / 111,195, about 0.135 degrees of latitude. The 1800 s
    // expected below are half an hour, so this holds for a speed of 30 km/h.
    const to = { lng: 113.368499, lat: 23.130488 + 15_000 / 111_195 };
    const route = await offlineDriving.route(GZ, to);
    expect(route.distance).toBeCloseTo(15_000, -1);
    expect(route.duration).toBeCloseTo(1800, -1);
    expect(route.path).toEqual([GZ, to]);
  });

  const near: Place = { name: '1号配电房', district: '广东省广州市天河区', address: '体育西路100号', location: { lng: 113.33, lat: 23.13 } };
  const far: Place = { name: '2号配电房', district: '广东省广州市黄埔区', address: '黄埔大道1号', location: { lng: 113.5, lat: 23.1 } };
  // Its name equals the street address of the first place, but it has no location: it must sort
  // last among suggestions and be passed over when an address is located.
  const unplaced: Place = { name: '体育西路100号', district: '' };

  it('suggests the candidates whose text holds the keyword, nearest first', async () => {
    // The space inside the keyword must not prevent a match.
    expect((await offlinePlaces.suggest('配电 房', GZ, [far, near, unplaced])).map((p) => p.name)).toEqual(['1号配电房', '2号配电房']);
    expect((await offlinePlaces.suggest('体育西路', GZ, [far, unplaced, near])).map((p) => p.name)).toEqual(['1号配电房', '体育西路100号']);
    expect(await offlinePlaces.suggest('  ', GZ, [near])).toEqual([]);
  });

  it('finds an address by a candidate\'s whole text, name or street address; else nothing', async () => {
    for (const text of ['广东省广州市天河区体育西路100号1号配电房', '1号配电房', '体育西路100号']) {
      expect(await offlinePlaces.locate(text, GZ, [unplaced, far, near])).toEqual(near.location);
    }
    expect(await offlinePlaces.locate('别处', GZ, [near, far])).toBeUndefined();
  });
});

describe('settings', () => {
  it('reads the key and security code, trimmed; without a key the offline provider serves', () => {
    expect(readMapConfig({ VITE_AMAP_KEY: ' k1 ', VITE_AMAP_SECURITY_CODE: 'c1' })).toEqual({ amapKey: 'k1', amapSecurityCode: 'c1' });
    expect(readMapConfig({})).toEqual({ amapKey: '', amapSecurityCode: '' });
    const location = { current: async () => GZ };
    expect(createMapPlatform({ amapKey: '', amapSecurityCode: '' }, location).provider).toBe('offline');
    // Reading the provider's name starts no SDK load, since that waits for the first map, place or
    // route call.
    expect(createMapPlatform({ amapKey: 'k1', amapSecurityCode: '' }, location).provider).toBe('amap');
  });
});
