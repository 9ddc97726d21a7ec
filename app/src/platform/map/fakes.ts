// A map platform for tests: a recorded map view, a phone whose position the test sets, and
// the offline provider's routes and suggestions, each of which can be made to fail or wait.
import { offlineDriving, offlinePlaces } from './offline';
import type { DrivingRoute, LngLat, MapMarker, MapPlatform, MapView, MapViewOptions, MarkerOptions, Place } from './types';

/** A promise that the test settles. */
export class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export class FakeMapView implements MapView {
  centers: LngLat[] = [];
  markers: { position: LngLat; options?: MarkerOptions; removed: boolean }[] = [];
  routes: DrivingRoute[] = [];
  cleared = 0;
  destroyed = false;
  locateTap?: () => void;
  constructor(readonly options: MapViewOptions) {}
  setCenter(p: LngLat) {
    this.centers.push(p);
  }
  addMarker(position: LngLat, options?: MarkerOptions): MapMarker {
    const m = { position, options, removed: false };
    this.markers.push(m);
    return { setPosition: (p) => void (m.position = p), remove: () => void (m.removed = true) };
  }
  addLocateControl(onTap: () => void) {
    this.locateTap = onTap;
  }
  showRoute(route: DrivingRoute) {
    this.routes.push(route);
  }
  clearRoute() {
    this.cleared++;
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMapPlatform implements MapPlatform {
  readonly provider = 'offline' as const;
  views: FakeMapView[] = [];
  /** The phone's position; undefined when locating fails. */
  position: LngLat | undefined;
  /** When set, each location request waits until the test settles it. */
  holdLocation = false;
  locationRequests: Deferred<LngLat>[] = [];
  routeRequests: { from: LngLat; to: LngLat }[] = [];
  failRoutes = false;
  /** When set, each route search waits until the test settles it. */
  holdRoutes = false;
  heldRoutes: Deferred<DrivingRoute>[] = [];
  suggestRequests: { keyword: string; near: LngLat; candidates: readonly Place[] }[] = [];

  location = {
    current: (): Promise<LngLat> => {
      const d = new Deferred<LngLat>();
      this.locationRequests.push(d);
      if (!this.holdLocation) {
        if (this.position) d.resolve(this.position);
        else d.reject(new Error('position unavailable'));
      }
      return d.promise;
    },
  };

  driving = {
    route: (from: LngLat, to: LngLat): Promise<DrivingRoute> => {
      this.routeRequests.push({ from, to });
      if (this.failRoutes) return Promise.reject(new Error('no route'));
      if (!this.holdRoutes) return offlineDriving.route(from, to);
      const d = new Deferred<DrivingRoute>();
      this.heldRoutes.push(d);
      return d.promise;
    },
  };

  places = {
    suggest: (keyword: string, near: LngLat, candidates: readonly Place[]) => {
      this.suggestRequests.push({ keyword, near, candidates });
      return offlinePlaces.suggest(keyword, near, candidates);
    },
    locate: (address: string, near: LngLat, candidates: readonly Place[]) => offlinePlaces.locate(address, near, candidates),
  };

  async createMap(_element: HTMLElement, options: MapViewOptions) {
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }

  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
