// The map platform of the app: AMap when an access key is set, else the offline provider;
// the phone's location either way. The AMap SDK loads at its first use.
import { createLocationService } from './location';
import { readMapConfig, type MapConfig } from './mapConfig';
import { offlineDriving, offlinePlaces } from './offline';
import type { LocationService, MapPlatform } from './types';

export type * from './types';
export { placeText } from './types';

export function createMapPlatform(
  config: MapConfig = readMapConfig(),
  location: LocationService = createLocationService(),
): MapPlatform {
  if (!config.amapKey) return createOfflineMapPlatform(location);
  let amap: Promise<MapPlatform> | undefined;
  const get = () => (amap ??= import('./amap').then((m) => m.createAMapPlatform(config, location)));
  return {
    provider: 'amap',
    location,
    createMap: (element, options) => get().then((p) => p.createMap(element, options)),
    places: {
      suggest: (keyword, near, candidates) => get().then((p) => p.places.suggest(keyword, near, candidates)),
      locate: (address, near, candidates) => get().then((p) => p.places.locate(address, near, candidates)),
    },
    driving: { route: (from, to) => get().then((p) => p.driving.route(from, to)) },
  };
}

export function createOfflineMapPlatform(location: LocationService = createLocationService()): MapPlatform {
  return {
    provider: 'offline',
    location,
    createMap: async (element, options) => new (await import('./offlineMapView')).OfflineMapView(element, options),
    places: offlinePlaces,
    driving: offlineDriving,
  };
}
