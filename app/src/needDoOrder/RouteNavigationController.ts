// The route step: state `routeNavigation`. A map with the phone's position and the driving
// route to the order's site; the departure time, and on arrival the trip's figures for check-in.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { formatDistance, formatDuration } from '../platform/map/geo';
import { POSITION_MARKER } from '../platform/map/icons';
import { placeText, type DrivingRoute, type LngLat, type MapMarker, type MapView, type Place } from '../platform/map/types';
import { formatDateTimeCn } from '../ui/formatTime';
import { StepScreen } from './StepScreen';
import type { RoomRecord, RouteData } from './storedOrder';

export const ROUTE_TITLE = '路线导航';
export const ROUTE_TRAIL_NAME = '抵达现场';
export const ROUTE_TRAIL_TEXT = '到达工作处理现场。';
export const LOCATE_FAILED = '定位失败';
export const ON_THE_WAY = '在途中';
export const FINISHED = '已完成';

/** The map's first centre, the marker's first position and the route's start until located. */
export const DEFAULT_POINT: LngLat = { lng: 113.368499, lat: 23.130488 };
export const MAP_ZOOM = 13;
export const POSITION_REFRESH_MS = 20_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The travel time's text: "ss秒" below a minute, "mm分ss秒" below an hour, else "HH小时mm分ss秒". */
export function formatTripTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const ss = pad(total % 60);
  const mm = pad(Math.floor(total / 60) % 60);
  if (ms < 60_000) return `${ss}秒`;
  if (ms < 3_600_000) return `${mm}分${ss}秒`;
  return `${pad(Math.floor(total / 3600))}小时${mm}分${ss}秒`;
}

const coordinate = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** The places that the offline provider suggests and finds: the customer's power rooms with
 *  their coordinates, and the order's own address, which lies at the customer's room whose
 *  address and name it both names (rooms of one building share their address), else at the
 *  room whose address it names, else at the first room with coordinates. */
export function siteCandidates(address: string, rooms: readonly RoomRecord[]): Place[] {
  const located: Place[] = [];
  for (const r of rooms) {
    const lng = coordinate(r.ADDRESS_LONGITUDE);
    const lat = coordinate(r.ADDRESS_LATITUDE);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const district = ['PROVINCE', 'CITY', 'AREA'].map((k) => (typeof r[k] === 'string' ? r[k] : '')).join('');
    located.push({
      name: String(r.ELECTRICAL_ROOM_NAME ?? ''),
      district,
      address: typeof r.DETAIL_ADDRESS === 'string' ? r.DETAIL_ADDRESS : '',
      location: { lng, lat },
    });
  }
  if (!address) return located;
  const namesAddress = (p: Place) => !!p.address && address.includes(p.address);
  const site =
    located.find((p) => namesAddress(p) && !!p.name && address.includes(p.name)) ?? located.find(namesAddress) ?? located[0];
  return [{ name: address, district: '', ...(site?.location ? { location: site.location } : {}) }, ...located];
}

export class RouteNavigationController extends StepScreen {
  /** Where the marker stands. */
  currentPoint: LngLat = DEFAULT_POINT;
  /** Where the route starts. */
  startPoint: LngLat = DEFAULT_POINT;
  destination = '';
  routeDistance = '';
  routeDuration = '';
  /** The start time shown. */
  startTime = '';
  readonly stateText: string;
  departureBarShown = true;
  suggestions: Place[] = [];
  suggestionsShown = false;
  /** Whether the next suggestion answer follows the user's typing. */
  nextSuggestionsFollowTyping = false;

  /** The departure tapped on this screen, until it is stored. */
  private localBegin: number | undefined;
  /** Whether the phone has been located on this screen. */
  private located = false;
  /** The point of a chosen suggestion, while the destination is that suggestion. */
  private destinationPoint: LngLat | undefined;
  /** A route chosen before the phone was located: searched from the first position found. */
  private routeAwaitingPosition = false;
  private candidates: Place[] = [];
  private refresh: ReturnType<typeof setInterval> | undefined;
  private exited = false;
  /** Only the answer of the latest route search counts. */
  private routeSearch = 0;
  private route: DrivingRoute | undefined;
  private view: MapView | undefined;
  private marker: MapMarker | undefined;

  constructor(services: Services, params: Params) {
    super(services, params);
    this.stateText = this.thisPageData?.isFinish === 1 ? FINISHED : ON_THE_WAY;
    this.candidates = siteCandidates('', services.workOrder.read('roomList') ?? []);
  }

  init(): void {
    const begin = this.beginTime();
    if (begin !== undefined) {
      this.showBegin(begin);
      // Once the departure is stored, it is kept: the bar does not come back.
      if (this.storedRecord?.routeBeginTime !== undefined) this.departureBarShown = false;
    }
    this.startRefresh();
    if (this.thisPageData?.isFinish === 1) return;
    void this.fetchAddress();
  }

  /** Left in any way: the refresh stops and the map goes. */
  onExit(): void {
    this.exited = true;
    this.stopRefresh();
    this.view?.destroy();
    this.view = undefined;
    this.marker = undefined;
  }

  /** The view hands over the element of the map once it is mounted. */
  async attachMap(element: HTMLElement): Promise<void> {
    const map = this.services.map;
    if (this.exited) return;
    let view: MapView;
    try {
      view = markRaw(await map.createMap(element, { center: this.currentPoint, zoom: MAP_ZOOM }));
    } catch (e) {
      this.services.log.error('the map could not be shown', e);
      return;
    }
    if (this.exited) return view.destroy();
    this.view = view;
    this.marker = markRaw(view.addMarker(this.currentPoint, POSITION_MARKER));
    view.addLocateControl(() => void this.getPosition());
    if (this.route) view.showRoute(this.route);
  }

  /** "点击马上出发": the departure time, kept in the stored step at once, so that a restart or a
   *  reopened step keeps it. A departure once stored is never replaced; a refused write leaves
   *  the bar, so that the user can tap again. */
  async nowGo(): Promise<void> {
    const stored = this.storedRecord?.routeBeginTime;
    if (stored !== undefined) {
      this.showBegin(stored);
      this.departureBarShown = false;
      return;
    }
    const now = Date.now();
    this.localBegin = now;
    this.showBegin(now);
    this.departureBarShown = false;
    if (this.wasFinishedAtOpening) return;
    let kept = now;
    const ok = await this.storeStepRecord((step) => {
      step.routeBeginTime ??= now;
      kept = step.routeBeginTime;
    });
    if (!ok) {
      this.departureBarShown = true;
      return;
    }
    this.showBegin(kept);
  }

  /** Typing in the destination box. */
  typeDestination(text: string): void {
    this.destination = text;
    this.destinationPoint = undefined;
    this.routeAwaitingPosition = false;
    if (!text.trim()) {
      this.suggestionsShown = false;
      return;
    }
    const map = this.services.map;
    map.places.suggest(text, this.currentPoint, this.candidates).then(
      (list) => this.suggestionsAnswered(list),
      () => {},
    );
  }

  /** "搜索". */
  searchBtn(): Promise<void> {
    this.suggestionsShown = false;
    return this.routeNavigationBegin();
  }

  /** A suggestion line. */
  async searchResultChose(place: Place): Promise<void> {
    this.suggestionsShown = false;
    this.destination = placeText(place);
    this.destinationPoint = place.location;
    this.nextSuggestionsFollowTyping = false;
    if (this.located) {
      // From the last position located.
      this.startPoint = this.currentPoint;
      this.routeAwaitingPosition = false;
      await this.searchRoute(this.startPoint);
      return;
    }
    // Not located yet: the route starts from the phone's position once it is found.
    this.routeAwaitingPosition = true;
    await this.getPosition();
  }

  /** "定位" and the refresh: moves the marker and the map to the phone's position. */
  async getPosition(): Promise<void> {
    let point: LngLat;
    try {
      point = await this.locate();
    } catch {
      return;
    }
    if (this.exited) return;
    this.moveTo(point);
    if (this.routeAwaitingPosition) {
      this.routeAwaitingPosition = false;
      this.clearRoute();
      this.startPoint = point;
      await this.searchRoute(point);
    }
  }

  /** At the opening and on "搜索": locates the phone and searches the route from there. */
  async routeNavigationBegin(): Promise<void> {
    let point: LngLat;
    try {
      point = await this.locate();
    } catch {
      if (!this.exited) await this.services.dialogs.alert(LOCATE_FAILED);
      return;
    }
    if (this.exited) return;
    this.routeAwaitingPosition = false;
    this.clearRoute();
    this.startPoint = point;
    this.moveTo(point);
    await this.searchRoute(point);
  }

  /** "到达目的地": the trip's figures, the departure, the trail item and the step's completion
   *  are stored together; then the next step. */
  async arrivePlace(): Promise<void> {
    this.stopRefresh();
    if (this.wasFinishedAtOpening) {
      await this.flowServices.gotoNextStep(this.thisPageData.pageIndex);
      return;
    }
    const begin = this.beginTime();
    const routeData: Partial<RouteData> = {
      ...(this.routeDistance ? { routeDistance: this.routeDistance } : {}),
      ...(this.routeDuration ? { routeDuration: this.routeDuration } : {}),
      ...(begin !== undefined ? { totalTime: formatTripTime(Date.now() - begin) } : {}),
    };
    await this.flowServices.gotoNextStep(this.thisPageData.pageIndex, (tx) => {
      // The stored type names every figure; a figure that the screen does not have is left out.
      tx.write('routeData', routeData as RouteData);
      if (begin !== undefined) this.storeStepRecord((step) => void (step.routeBeginTime ??= begin), tx);
      this.flowServices.addOrderTrail(tx, ROUTE_TRAIL_NAME, this.openedAt, [{ text: ROUTE_TRAIL_TEXT }]);
    });
  }

  clickSelectStep(position: number, route: string): Promise<void> {
    this.stopRefresh();
    return super.clickSelectStep(position, route);
  }

  goback(): void {
    this.stopRefresh();
    super.goback();
  }

  private async fetchAddress() {
    const r = await this.services.http.post<{ DETAILADDRESS?: unknown }>('/orderdetails/getAddress.do', {
      orderInfoId: this.services.workOrder.read('order')?.ORDER_INFO_ID,
    });
    if (this.exited || !r.ok || !r.data || typeof r.data !== 'object') return;
    const address = typeof r.data.DETAILADDRESS === 'string' ? r.data.DETAILADDRESS : '';
    this.candidates = siteCandidates(address, this.services.workOrder.read('roomList') ?? []);
    this.destination = address;
    this.destinationPoint = undefined;
    this.nextSuggestionsFollowTyping = false;
    await this.routeNavigationBegin();
  }

  private suggestionsAnswered(list: Place[]) {
    if (this.exited) return;
    if (!this.nextSuggestionsFollowTyping) {
      this.nextSuggestionsFollowTyping = true;
      return;
    }
    this.suggestions = list;
    this.suggestionsShown = true;
  }

  private locate(): Promise<LngLat> {
    return this.services.map.location.current();
  }

  private moveTo(point: LngLat) {
    this.located = true;
    this.currentPoint = point;
    this.view?.setCenter(point);
    this.marker?.setPosition(point);
  }

  private clearRoute() {
    this.route = undefined;
    this.view?.clearRoute();
  }

  /** The driving route of least time from the point to the destination; on success its figures
   *  and its line, else nothing changes. */
  private async searchRoute(from: LngLat) {
    const map = this.services.map;
    const search = ++this.routeSearch;
    let route: DrivingRoute;
    try {
      const to =
        this.destinationPoint ??
        (this.destination.trim() ? await map.places.locate(this.destination, from, this.candidates) : undefined);
      if (!to) return;
      route = await map.driving.route(from, to);
    } catch {
      return;
    }
    if (this.exited || search !== this.routeSearch) return;
    this.route = markRaw(route);
    this.routeDistance = formatDistance(route.distance);
    this.routeDuration = formatDuration(route.duration);
    this.view?.showRoute(route);
  }

  private startRefresh() {
    this.stopRefresh();
    this.refresh = setInterval(() => void this.getPosition(), POSITION_REFRESH_MS);
  }

  private stopRefresh() {
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = undefined;
  }

  /** The departure: as stored, else as handed over, else as tapped on this screen. */
  private beginTime(): number | undefined {
    return this.storedRecord?.routeBeginTime ?? this.thisPageData?.routeBeginTime ?? this.localBegin;
  }

  private showBegin(time: number) {
    this.startTime = formatDateTimeCn(time);
  }
}
