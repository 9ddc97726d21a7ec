// The built-in offline provider, used in the browser and in tests when no map key is set:
// straight-line routes and suggestions picked among the places that the caller knows of.
import { greatCircleDistance } from './geo';
import { placeText, type DrivingService, type Place, type PlaceService } from './types';

/** The average speed that turns a straight-line distance into a driving time: 30 km/h,
 *  a usual pace of city traffic. */
export const OFFLINE_SPEED_KMH = 30;
const METRES_PER_SECOND = (OFFLINE_SPEED_KMH * 1000) / 3600;

/** At most this many suggestions in one answer. */
const MAX_SUGGESTIONS = 10;

export const offlineDriving: DrivingService = {
  async route(from, to) {
    const distance = Math.round(greatCircleDistance(from, to));
    return { distance, duration: Math.round(distance / METRES_PER_SECOND), path: [from, to] };
  },
};

const normalise = (text: string) => text.replace(/\s+/g, '').toLowerCase();

export const offlinePlaces: PlaceService = {
  async suggest(keyword, near, candidates) {
    const key = normalise(keyword);
    if (!key) return [];
    const distance = (p: Place) => (p.location ? greatCircleDistance(near, p.location) : Infinity);
    return candidates
      .filter((p) => normalise(placeText(p)).includes(key))
      .sort((a, b) => distance(a) - distance(b))
      .slice(0, MAX_SUGGESTIONS);
  },

  async locate(address, _near, candidates) {
    const key = normalise(address);
    if (!key) return undefined;
    const located = candidates.filter((p) => p.location);
    // The whole text first, then a candidate whose name or street address is the text.
    const found =
      located.find((p) => normalise(placeText(p)) === key) ??
      located.find((p) => normalise(p.name) === key || normalise(p.address ?? '') === key);
    return found?.location;
  },
};
