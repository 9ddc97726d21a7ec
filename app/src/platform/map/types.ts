// The map and location layer: a map view, driving routes, place suggestions and one-shot
// location. Every point that crosses this layer is in WGS-84, the system of the phone's own
// location; an implementation that works in another system converts at its edge.

/** A point in WGS-84 (degrees). */
export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapViewOptions {
  center: LngLat;
  zoom: number;
}

export interface MarkerOptions {
  /** Address of the marker's picture, shown `size` by `size` px with its centre on the point. */
  icon?: string;
  size?: number;
  /** A text shown beside the marker. */
  label?: string;
}

export interface MapMarker {
  setPosition(point: LngLat): void;
  remove(): void;
}

/** A driving route of least time. */
export interface DrivingRoute {
  /** In metres. */
  distance: number;
  /** In seconds. */
  duration: number;
  /** From the start to the end. */
  path: LngLat[];
}

export interface MapView {
  /** Moves the view's centre there without animation. */
  setCenter(point: LngLat): void;
  addMarker(point: LngLat, options?: MarkerOptions): MapMarker;
  /** The control "定位" at the bottom left, 10 px from the left edge and 70 px from the bottom. */
  addLocateControl(onTap: () => void): void;
  /** Draws the route with fixed start and end markers and fits the view to it. */
  showRoute(route: DrivingRoute): void;
  /** Removes the route drawn last, if any. */
  clearRoute(): void;
  destroy(): void;
}

/** A place to go: a suggestion, or a candidate that the caller knows of. */
export interface Place {
  name: string;
  /** Province, city and district, as one text. */
  district: string;
  /** Street and street number. */
  address?: string;
  location?: LngLat;
}

export interface PlaceService {
  /** Suggestions for what was typed, near the point. The offline provider picks them among
   *  the candidates; an online one asks its service and ignores them. */
  suggest(keyword: string, near: LngLat, candidates: readonly Place[]): Promise<Place[]>;
  /** Where an address text lies; undefined when it can't be found. */
  locate(address: string, near: LngLat, candidates: readonly Place[]): Promise<LngLat | undefined>;
}

export interface DrivingService {
  /** The driving route of least time; rejects when there is none. */
  route(from: LngLat, to: LngLat): Promise<DrivingRoute>;
}

export interface LocationService {
  /** The phone's position, asked once; rejects when it can't be had. */
  current(): Promise<LngLat>;
}

export interface MapPlatform {
  /** 'amap' with an access key, else the built-in offline provider. */
  readonly provider: 'amap' | 'offline';
  /** Builds a map view in the element (which the screen's view owns). */
  createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
  places: PlaceService;
  driving: DrivingService;
  location: LocationService;
}

/** The whole text of a place: district, street and number, and name joined without separators. */
export function placeText(place: Place): string {
  return `${place.district}${place.address ?? ''}${place.name}`;
}
