/// <reference types="@amap/amap-jsapi-types" />
// The AMap (高德) JS API 2.0 behind the map layer, loaded once with the access key of the settings.
// AMap works in GCJ-02; the layer speaks WGS-84, so every point is converted here, in and out.
import AMapLoader from '@amap/amap-jsapi-loader';
import gcoord from 'gcoord';
import { createLocateControl } from './locateControl';
import type { MapConfig } from './mapConfig';
import type { DrivingRoute, LngLat, LocationService, MapPlatform, MapView, Place } from './types';

/**
 * A plugin class is present on the loaded API only if it is named here, so a new member of
 * AMapPlugins needs its entry in this list too.
 */
const PLUGINS = ['AMap.ToolBar', 'AMap.Scale', 'AMap.Driving', 'AMap.AutoComplete', 'AMap.Geocoder'];

// The plugins' classes, as far as they are used here (the type package covers only the core).
type Callback = (status: 'complete' | 'error' | 'no_data', result: any) => void;
interface AMapPlugins {
  ToolBar: new (opts?: Record<string, unknown>) => AMap.Control;
  Scale: new (opts?: Record<string, unknown>) => AMap.Control;
  Driving: new (opts: { policy: number }) => { search(from: AMap.LngLat, to: AMap.LngLat, cb: Callback): void };
  DrivingPolicy: { LEAST_TIME: number };
  AutoComplete: new (opts: { city?: string }) => { search(keyword: string, cb: Callback): void; setCity(city: string): void };
  Geocoder: new (opts: { city?: string }) => { getLocation(address: string, cb: Callback): void };
}
type AMapApi = typeof AMap & AMapPlugins;

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

/**
 * Both libraries take longitude first, so the pair must stay in this order.
 */
const toGcj = (p: LngLat): [number, number] => gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02);
/**
 * Accepts AMap's point objects as well as plain longitude and latitude pairs, since results may
 * carry either.
 */
function fromGcj(p: AMap.LngLat | [number, number]): LngLat {
  const [lng, lat] = gcoord.transform(Array.isArray(p) ? p : [p.getLng(), p.getLat()], gcoord.GCJ02, gcoord.WGS84);
  return { lng, lat };
}

function loadAMap(config: MapConfig): Promise<AMapApi> {
  // The SDK reads this global, so it has to be set before loading starts. An empty code leaves the
  // global untouched.
  if (config.amapSecurityCode) window._AMapSecurityConfig = { securityJsCode: config.amapSecurityCode };
  return AMapLoader.load({ key: config.amapKey, version: '2.0', plugins: PLUGINS });
}

/**
 * Wraps one AMap map. Callers pass and receive WGS-84 points; whatever is handed to the map goes
 * through toGcj first, and a point that skipped it would appear shifted within China.
 */
class AMapView implements MapView {
  private routeOverlays: (AMap.Polyline | AMap.Marker)[] = [];

  constructor(private readonly A: AMapApi, readonly map: AMap.Map, private readonly container: HTMLElement) {}

  setCenter(point: LngLat): void {
    this.map.setCenter(toGcj(point), true);
  }

  addMarker(point: LngLat, options: { icon?: string; size?: number; label?: string } = {}) {
    const { A } = this;
    const size = options.size ?? 24;
    // Absent options are left out of the object altogether, so AMap's own defaults apply. The
    // centre anchor puts the middle of the icon on the point, whatever its size.
    const marker = new A.Marker({
      position: toGcj(point),
      anchor: 'center',
      ...(options.icon
        ? { icon: new A.Icon({ image: options.icon, size: new A.Size(size, size), imageSize: new A.Size(size, size) }) }
        : {}),
      ...(options.label ? { label: { content: options.label, direction: 'right', offset: [4, 0] } } : {}),
    });
    this.map.add(marker);
    return {
      setPosition: (p: LngLat) => marker.setPosition(toGcj(p)),
      remove: () => this.map.remove(marker),
    };
  }

  addLocateControl(onTap: () => void): void {
    // A plain element over the map: AMap's container keeps the children that it did not make.
    if (getComputedStyle(this.container).position === 'static') this.container.style.position = 'relative';
    // The control is positioned absolutely, so it needs a positioned container; otherwise its
    // offsets would be measured from some outer ancestor.
    this.container.append(createLocateControl(onTap));
  }

  showRoute(route: DrivingRoute): void {
    const { A } = this;
    // Clearing comes before the check for an empty path, so at most one route is shown and an
    // empty one just removes the last.
    this.clearRoute();
    const path = route.path.map(toGcj);
    if (path.length === 0) return;
    const line = new A.Polyline({ path, strokeColor: '#2f7de1', strokeWeight: 6, strokeOpacity: 0.9, showDir: true, lineJoin: 'round' });
    const end = (position: [number, number], text: string) =>
      new A.Marker({ position, draggable: false, anchor: 'bottom-center', label: { content: text, direction: 'top', offset: [0, -4] } });
    // The overlays are kept so that clearRoute can remove exactly these and leave the markers of
    // addMarker alone. With a path of one point, both end markers stand on it.
    this.routeOverlays = [line, end(path[0], '起点'), end(path[path.length - 1], '终点')];
    this.map.add(this.routeOverlays);
    this.map.setFitView(this.routeOverlays, true);
  }

  clearRoute(): void {
    if (this.routeOverlays.length) this.map.remove(this.routeOverlays);
    this.routeOverlays = [];
  }

  destroy(): void {
    this.map.destroy();
  }
}

export function createAMapPlatform(config: MapConfig, location: LocationService): MapPlatform {
  let api: Promise<AMapApi> | undefined;
  // Callers that arrive during loading share one promise. A failed load is forgotten, so the next
  // call asks the loader again instead of receiving the old rejection.
  const A = () => (api ??= loadAMap(config).catch((e) => {
    api = undefined;
    throw e;
  }));
  /** The map shown last: suggestions and addresses are looked up in its city. */
  let lastMap: AMap.Map | undefined;

  // Resolves to undefined when no map is open, and the lookups then run without a city. The city
  // code is preferred to the name.
  const cityNear = (near: LngLat) =>
    new Promise<string | undefined>((resolve) => {
      if (!lastMap) return resolve(undefined);
      lastMap.getCity((info: { citycode?: string; city?: string }) => resolve(info?.citycode || info?.city || undefined), toGcj(near));
    });

  // Turns a plugin's callback into a promise. 'no_data' rejects just as 'error' does, so each
  // caller decides whether finding nothing is a failure.
  const call = <T>(run: (cb: Callback) => void, pick: (result: any) => T) =>
    new Promise<T>((resolve, reject) =>
      run((status, result) => (status === 'complete' ? resolve(pick(result)) : reject(new Error(`AMap: ${status}`)))),
    );

  return {
    provider: 'amap',
    location,

    async createMap(element, options) {
      const api = await A();
      const map = new api.Map(element as HTMLDivElement, {
        center: toGcj(options.center),
        zoom: options.zoom,
        scrollWheel: true,
        dragEnable: true,
        zoomEnable: true,
      });
      map.addControl(new api.ToolBar({ position: 'RT' }));
      map.addControl(new api.Scale());
      lastMap = map;
      const view = new AMapView(api, map, element);
      // The original method is bound before it is replaced; calling view.destroy from inside the
      // replacement would recurse without end.
      const destroy = view.destroy.bind(view);
      view.destroy = () => {
        // The check matters when maps overlap: if a second map was opened after this one,
        // destroying this one must not forget the second.
        if (lastMap === map) lastMap = undefined;
        destroy();
      };
      return view;
    },

    places: {
      async suggest(keyword, near) {
        // A blank keyword is answered before the SDK is asked for, so it costs no load.
        if (!keyword.trim()) return [];
        const api = await A();
        const city = await cityNear(near);
        const auto = new api.AutoComplete({ city });
        // A failed or empty search gives an empty list, but a failed SDK load has already rejected
        // above and reaches the caller.
        const tips: any[] = await call((cb) => auto.search(keyword, cb), (r) => r?.tips ?? []).catch(() => []);
        return tips
          .filter((t) => typeof t?.name === 'string')
          .map((t): Place => ({
            name: t.name,
            district: typeof t.district === 'string' ? t.district : '',
            // An empty street address comes as an empty list.
            address: typeof t.address === 'string' ? t.address : '',
            ...(t.location ? { location: fromGcj(t.location) } : {}),
          }));
      },

      async locate(address, near) {
        if (!address.trim()) return undefined;
        const api = await A();
        const geocoder = new api.Geocoder({ city: await cityNear(near) });
        // Takes the first match only. A search without a match and one that failed both end as
        // undefined.
        const point = await call((cb) => geocoder.getLocation(address, cb), (r) => r?.geocodes?.[0]?.location).catch(() => undefined);
        return point ? fromGcj(point) : undefined;
      },
    },

    driving: {
      async route(from, to) {
        const api = await A();
        const driving = new api.Driving({ policy: api.DrivingPolicy.LEAST_TIME });
        // There is no catch here, unlike in the places lookups: a failed search rejects, so the
        // caller can tell it from a route.
        const plan = await call(
          (cb) => driving.search(new api.LngLat(...toGcj(from)), new api.LngLat(...toGcj(to)), cb),
          (r) => r?.routes?.[0],
        );
        if (!plan) throw new Error('AMap: no route');
        // Joins the points of the steps in driving order, so the path is one line; steps without
        // points add nothing.
        const path: LngLat[] = (plan.steps ?? []).flatMap((s: { path?: AMap.LngLat[] }) => (s.path ?? []).map(fromGcj));
        // A plan without points falls back to the straight line between the two ends, which are
        // already WGS-84, so the path is never empty.
        return { distance: Number(plan.distance), duration: Number(plan.time), path: path.length ? path : [from, to] };
      },
    },
  };
}
