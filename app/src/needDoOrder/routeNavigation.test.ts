/*
 * Tests the route step from opening to arrival, with a fake map platform, a faked clock and a
 * stored order. `open` builds the controller, runs `init`, attaches the map and waits for the
 * pending answers, so a test starts on a screen with position, address and route in place. The
 * tests then move the phone, hold back or fail answers, and leave the screen in different ways.
 * They check the map's recorded calls, the figures shown, the single refresh timer and what the
 * store keeps for the next step. One test goes through the real router, since leaving and
 * returning depend on its hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createAppRouter } from '../router/router';
import { FakeMapPlatform } from '../platform/map/fakes';
import type { LngLat } from '../platform/map/types';
import { flush } from '../testing/fakeServices';
import { DEFAULT_POINT, RouteNavigationController, formatTripTime, siteCandidates } from './RouteNavigationController';
import { RECEIVED, flowOf, withOrder } from './flowFixture';
import { needDoOrderStates } from './states';
import type { FlowStep, RoomRecord } from './storedOrder';

/**
 * Month 2 is March. The clock stands still at this moment until a test moves it.
 */
const OPENED = new Date(2024, 2, 9, 15, 10, 0).getTime();
const HERE: LngLat = { lng: 113.33, lat: 23.12 };
const ADDRESS = '广东省广州市天河区体育西路100号';
/**
 * The coordinates are strings here, so the results below also show that they are turned into
 * numbers.
 */
const ROOM: RoomRecord = {
  ELECTRICAL_ROOM_ID: 'r1',
  ELECTRICAL_ROOM_NAME: '1号配电房',
  PROVINCE: '广东省',
  CITY: '广州市',
  AREA: '天河区',
  DETAIL_ADDRESS: '体育西路100号',
  ADDRESS_LONGITUDE: '113.36',
  ADDRESS_LATITUDE: '23.14',
};
/**
 * The same place as the room's coordinates, as numbers; routes to the order's address are expected
 * to end here.
 */
const SITE: LngLat = { lng: 113.36, lat: 23.14 };
// HERE to SITE: about 3.79 km in a straight line, 7.6 min at 30 km/h.
const FIGURES = { routeDistance: '3.8公里', routeDuration: '8分钟' };

/**
 * What a test can change about the opening: the phone's position, the server's answer (an Error
 * makes the request fail), and whether location answers are held back.
 */
interface OpenOptions {
  position?: LngLat;
  address?: unknown;
  holdLocation?: boolean;
}

/** Opens the route screen as the router does (build, init) and mounts its map. */
async function open(flow: FlowStep[], thisPageData: FlowStep = flow[1], o: OpenOptions = {}) {
  // The rooms must be stored and the address handler registered before `init`, which starts the
  // requests that use them.
  const s = withOrder(flow);
  s.workOrder.write('roomList', [ROOM]);
  s.server.on('/orderdetails/getAddress.do', () => {
    if (o.address instanceof Error) throw o.address;
    return o.address ?? { DETAILADDRESS: ADDRESS };
  });
  const map = new FakeMapPlatform();
  // Tests for the key, not the value: an explicit `undefined` means that locating fails, while a
  // missing key means the phone is at `HERE`.
  map.position = 'position' in o ? o.position : HERE;
  map.holdLocation = o.holdLocation ?? false;
  const services = { ...s, map };
  const vm = reactive(new RouteNavigationController(services, { thisPageData })) as RouteNavigationController;
  vm.init();
  await vm.attachMap({} as HTMLElement);
  // Lets the location, the address and the route search that needs both come through before the
  // test looks.
  await flush();
  return { s, map, vm };
}

/**
 * The stored record of the route step, read again at each call, because a copy taken earlier could
 * be out of date.
 */
const routeStep = (s: ReturnType<typeof withOrder>) => s.workOrder.read('flowtemplet')![1];

beforeEach(() => {
  // Only the intervals and the clock are faked, so the timer count in these tests is the number of
  // running position refreshes.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('trip time', () => {
  // Parts of a second are cut off, not rounded: 59 999 ms stays at 59 seconds. Minutes and hours
  // appear once they are reached, and hours run on past 24 without turning into days.
  it.each([
    [45_000, '45秒'],
    [5_000, '05秒'],
    [59_999, '59秒'],
    [60_000, '01分00秒'],
    [(5 * 60 + 3) * 1000, '05分03秒'],
    [3_599_999, '59分59秒'],
    [3_600_000, '01小时00分00秒'],
    [(3600 + 2 * 60 + 3) * 1000, '01小时02分03秒'],
    [26 * 3_600_000, '26小时00分00秒'],
    [123 * 3_600_000 + 4_000, '123小时00分04秒'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTripTime(ms)).toBe(text);
  });
});

describe('opening', () => {
  it('an unfinished step: map on the default point, then the route from the phone to the order\'s address', async () => {
    const { s, map, vm } = await open(flowOf(4, 2));
    const view = map.view!;
    // The map opens before the phone is located, so it needs a centre of its own.
    expect(view.options).toEqual({ center: DEFAULT_POINT, zoom: 13 });
    expect(view.markers[0].options).toMatchObject({ size: 40 });
    expect(view.locateTap).toBeTypeOf('function');
    expect(s.server.sent('/orderdetails/getAddress.do').map((r) => r.body)).toEqual(['orderInfoId=order-7']);
    expect(vm.stateText).toBe('在途中');
    expect(vm.destination).toBe(ADDRESS);
    expect(vm.currentPoint).toEqual(HERE);
    expect(vm.startPoint).toEqual(HERE);
    // `centers` lists later moves of the map, not the opening centre, so one entry means it was
    // moved once, to the phone.
    expect(view.centers).toEqual([HERE]);
    expect(view.markers[0].position).toEqual(HERE);
    // The address from the server has no coordinates. It contains the room's address, so the
    // search ends at that room.
    expect(map.routeRequests).toEqual([{ from: HERE, to: SITE }]);
    expect(view.routes.map((r) => r.path)).toEqual([[HERE, SITE]]);
    // 3.79 km is shown as 3.8, and 7.6 minutes become 8.
    expect({ routeDistance: vm.routeDistance, routeDuration: vm.routeDuration }).toEqual(FIGURES);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a finished step: "已完成", the stored start time, no address and no route', async () => {
    const flow = flowOf(4, 3);
    // A stored departure; it is shown as it is, not replaced by the time of opening.
    flow[1].routeBeginTime = new Date(2024, 2, 9, 9, 5, 7).getTime();
    const { s, map, vm } = await open(flow);
    expect(vm.stateText).toBe('已完成');
    expect(vm.startTime).toBe('2024年03月09日 09:05:07');
    // A finished step must not ask the server again, and without a destination there is nothing to
    // route to.
    expect(s.server.sent('/orderdetails/getAddress.do')).toEqual([]);
    expect(map.routeRequests).toEqual([]);
    expect(vm.routeDistance).toBe('');
  });

  it('locating fails: alerts "定位失败" and searches no route', async () => {
    const { s, map, vm } = await open(flowOf(4, 2), undefined, { position: undefined });
    expect(s.dialogs.texts()).toEqual(['定位失败']);
    expect(map.routeRequests).toEqual([]);
    expect(vm.destination).toBe(ADDRESS);
    // The marker's point stays at the default, but no route may start from there.
    expect(vm.currentPoint).toEqual(DEFAULT_POINT);
  });

  it('no answer to the address: empty destination, no route; a typed address and "搜索" route there', async () => {
    const { s, map, vm } = await open(flowOf(4, 2), undefined, { address: new Error('offline') });
    expect(vm.destination).toBe('');
    expect(map.routeRequests).toEqual([]);
    // The room's name serves as a destination too, since the stored rooms are among the
    // candidates.
    vm.typeDestination('1号配电房');
    await vm.searchBtn();
    expect(map.routeRequests).toEqual([{ from: HERE, to: SITE }]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a route search that fails keeps the figures', async () => {
    const { map, vm } = await open(flowOf(4, 2));
    map.failRoutes = true;
    // Another position makes the second search a new one that would give other figures, so
    // unchanged figures prove that its failure was ignored.
    map.position = { lng: 113.3, lat: 23.1 };
    await vm.searchBtn();
    expect(map.routeRequests).toHaveLength(2);
    expect({ routeDistance: vm.routeDistance, routeDuration: vm.routeDuration }).toEqual(FIGURES);
  });

  it('only the latest route search draws and sets the figures', async () => {
    const { map, vm } = await open(flowOf(4, 2));
    // Keeps both searches open, so that the test can answer them in the wrong order.
    map.holdRoutes = true;
    void vm.searchBtn();
    await flush();
    void vm.searchResultChose({ name: '远处', district: '', location: { lng: 113.5, lat: 23.3 } });
    await flush();
    const [older, newer] = map.heldRoutes;
    // The newer search is answered first and the older one last. If the last answer won, the
    // screen would show the 100 metres of the route that was given up. The expected texts come
    // from 20 000 m and 1800 s.
    newer.resolve({ distance: 20_000, duration: 1800, path: [] });
    older.resolve({ distance: 100, duration: 60, path: [] });
    await flush();
    expect({ routeDistance: vm.routeDistance, routeDuration: vm.routeDuration }).toEqual({ routeDistance: '20.0公里', routeDuration: '30分钟' });
  });
});

describe('position refresh', () => {
  it('after 60 s the marker has followed the phone three times, silently, and the route is unchanged', async () => {
    const { s, map, vm } = await open(flowOf(4, 2));
    const view = map.view!;
    // Three positions, at 113.34, 113.35 and 113.36 degrees east, one for each refresh.
    const trail: LngLat[] = [1, 2, 3].map((i) => ({ lng: 113.33 + i / 100, lat: 23.12 }));
    for (const p of trail) {
      map.position = p;
      await vi.advanceTimersByTimeAsync(20_000);
    }
    // One request from the opening and three from the refreshes at 20, 40 and 60 seconds.
    expect(map.locationRequests).toHaveLength(4);
    expect(view.centers.slice(1)).toEqual(trail);
    expect(view.markers[0].position).toEqual(trail[2]);
    expect(vm.currentPoint).toEqual(trail[2]);
    // The route's start doesn't follow the marker. It changes with a new search, so the refresh
    // leaves the drawn route and its figures alone.
    expect(vm.startPoint).toEqual(HERE);
    expect(map.routeRequests).toHaveLength(1);
    expect({ routeDistance: vm.routeDistance, routeDuration: vm.routeDuration }).toEqual(FIGURES);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a failed refresh or "定位" shows nothing and leaves the marker', async () => {
    const { s, map, vm } = await open(flowOf(4, 2));
    map.position = undefined;
    await vi.advanceTimersByTimeAsync(20_000);
    // Calls the handler that the controller gave to the map, as a tap on the locate button would.
    map.view!.locateTap!();
    await flush();
    // The alert for a failed location belongs to the opening; here it would come back every 20
    // seconds.
    expect(s.dialogs.shown).toEqual([]);
    expect(vm.currentPoint).toEqual(HERE);
  });

  it('"定位" moves the marker and the map to the phone', async () => {
    const { map } = await open(flowOf(4, 2));
    map.position = { lng: 113.4, lat: 23.2 };
    map.view!.locateTap!();
    await flush();
    expect(map.view!.markers[0].position).toEqual({ lng: 113.4, lat: 23.2 });
    expect(map.view!.centers.at(-1)).toEqual({ lng: 113.4, lat: 23.2 });
  });

  // The refused choice is in the list on purpose: the refresh stops there too, although no other
  // step opens.
  it.each<[string, (vm: RouteNavigationController) => unknown]>([
    ['the back button', (vm) => vm.goback()],
    ['a step-bar choice that opens', (vm) => vm.clickSelectStep(1, 'readyWork')],
    ['a step-bar choice that is refused', (vm) => vm.clickSelectStep(4, 'talkMeet')],
    ['"到达目的地"', (vm) => vm.arrivePlace()],
    ['leaving in any other way', (vm) => vm.onExit()],
  ])('%s stops it', async (_way, leave) => {
    const { map, vm } = await open(flowOf(4, 2));
    // Exactly one timer runs before leaving, so a count of zero afterwards means that the refresh
    // itself was stopped.
    expect(vi.getTimerCount()).toBe(1);
    await leave(vm);
    expect(vi.getTimerCount()).toBe(0);
    const asked = map.locationRequests.length;
    // Three refresh periods pass; a refresh still running would have asked for the position again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(map.locationRequests).toHaveLength(asked);
  });

  it('leaving the screen also removes its map, and a late answer changes nothing', async () => {
    const { s, map, vm } = await open(flowOf(4, 2), undefined, { holdLocation: true });
    vm.onExit();
    // The opening's request fails after the screen was left. While the screen was open this would
    // have brought up the alert.
    map.locationRequests[0].reject(new Error('timeout'));
    await flush();
    expect(map.view!.destroyed).toBe(true);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('through the router: one refresh after every way back to the screen, none after every way out', async () => {
    const s = withOrder(flowOf(4, 2));
    const map = new FakeMapPlatform();
    map.position = HERE;
    const errors: string[] = [];
    // The router takes the services through a function, and its own `nav` exists only once it is
    // built. The fake `nav` is therefore replaced afterwards, before the first screen opens.
    const services = { ...s, map } as typeof s & { map: FakeMapPlatform };
    const router = createAppRouter(needDoOrderStates, () => services, { error: (m) => errors.push(m) });
    services.nav = router.nav as typeof s.nav;
    // Looks up the top screen at each call, because going back or reopening a step can put another
    // controller there.
    const screen = () => router.active.at(-1)!.vm as unknown as RouteNavigationController;
    // `back` gives nothing to wait for here, so several rounds let the change of screen and its
    // hooks finish.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await flush();
    };

    const flow = flowOf(4, 2);
    await router.nav.go('readyWork', { thisPageData: flow[0] });
    await router.nav.go('routeNavigation', { thisPageData: flow[1] });
    expect(vi.getTimerCount()).toBe(1);
    // The trail link, and back.
    await screen().openWorkPath();
    expect(router.nav.currentState()).toBe('workPath');
    // The screen is covered, not finished, but its refresh must pause all the same.
    expect(vi.getTimerCount()).toBe(0);
    router.nav.back();
    await settle();
    expect(router.nav.currentState()).toBe('routeNavigation');
    // One timer and not two: coming back starts the refresh without adding to an old one.
    expect(vi.getTimerCount()).toBe(1);
    // The hardware back key, and the step bar of the previous step back to this one.
    router.nav.back();
    await settle();
    expect(router.nav.currentState()).toBe('readyWork');
    expect(vi.getTimerCount()).toBe(0);
    await (router.active.at(-1)!.vm as unknown as RouteNavigationController).clickSelectStep(2, 'routeNavigation');
    expect(router.nav.currentState()).toBe('routeNavigation');
    expect(vi.getTimerCount()).toBe(1);
    // Its own step in its step bar: the screen is built anew.
    const before = screen();
    await screen().clickSelectStep(2, 'routeNavigation');
    // A different controller with still a single timer: the old one must have stopped its refresh
    // when it was replaced.
    expect(screen()).not.toBe(before);
    expect(vi.getTimerCount()).toBe(1);
    await screen().clickSelectStep(1, 'readyWork');
    expect(router.nav.currentState()).toBe('readyWork');
    expect(vi.getTimerCount()).toBe(0);
    // The router hands errors to this log instead of throwing them, so a failing hook would show
    // up nowhere else.
    expect(errors).toEqual([]);
  });
});

describe('suggestions', () => {
  it('after the server\'s address the first answer to typing is not shown, later ones are', async () => {
    const { map, vm } = await open(flowOf(4, 2));
    // `open` has already put the server's address into the field, and that is what uses up the
    // next answer to typing.
    vm.typeDestination('配电');
    await flush();
    expect(vm.suggestionsShown).toBe(false);
    vm.typeDestination('配电房');
    await flush();
    expect(vm.suggestionsShown).toBe(true);
    expect(vm.suggestions.map((p) => p.name)).toEqual(['1号配电房']);
    // The phone's position goes along with the keyword, so the provider can look near it.
    expect(map.suggestRequests.at(-1)).toMatchObject({ keyword: '配电房', near: HERE });
    // The order's own address and the customer's rooms are the offline provider's candidates.
    expect(map.suggestRequests[0].candidates.map((p) => p.name)).toEqual([ADDRESS, '1号配电房']);
  });

  it('choosing one hides the list, fills the destination and routes from the last located position', async () => {
    const { map, vm } = await open(flowOf(4, 2));
    const moved = { lng: 113.35, lat: 23.125 };
    map.position = moved;
    // One refresh moves the known position from `HERE` to `moved`, so the two possible starts of
    // the route can be told apart.
    await vi.advanceTimersByTimeAsync(20_000);
    const place = { name: '天河体育中心', district: '广东省广州市天河区', address: '天河路299号', location: { lng: 113.325, lat: 23.14 } };
    // The first typing uses up the hidden answer left by the server's address; the second one
    // opens the list that choosing must close.
    vm.typeDestination('天');
    vm.typeDestination('天河');
    await flush();
    await vm.searchResultChose(place);
    expect(vm.suggestionsShown).toBe(false);
    // The parts are joined as district, address and name, without separators.
    expect(vm.destination).toBe('广东省广州市天河区天河路299号天河体育中心');
    expect(map.routeRequests.at(-1)).toEqual({ from: moved, to: place.location });
    // Choosing a place starts a new route, so the start point moves along, unlike with a plain
    // refresh.
    expect(vm.startPoint).toEqual(moved);
    // The app set the destination itself: the next answer is not shown.
    vm.typeDestination('天河体');
    await flush();
    expect(vm.suggestionsShown).toBe(false);
  });

  it('chosen before any position was found: the route starts from the phone once it is found, never from the default point', async () => {
    const { map, vm } = await open(flowOf(4, 2), undefined, { holdLocation: true });
    const place = { name: '1号配电房', district: '广东省广州市天河区', address: '体育西路100号', location: SITE };
    // Not awaited: the choice itself waits for a position, which is held back until the requests
    // are rejected below.
    const choosing = vm.searchResultChose(place);
    await flush();
    expect(map.routeRequests).toEqual([]);
    // The opening's location and the one asked for the choice both fail; the next refresh finds the phone.
    for (const request of map.locationRequests) request.reject(new Error('no fix'));
    await choosing;
    await flush();
    // Both attempts failed, and the chosen place is kept waiting instead of being routed from the
    // default point.
    expect(map.routeRequests).toEqual([]);
    map.holdLocation = false;
    map.position = HERE;
    await vi.advanceTimersByTimeAsync(20_000);
    // The refresh that finds the phone also starts the waiting route, without a second choice by
    // the user.
    expect(map.routeRequests).toEqual([{ from: HERE, to: SITE }]);
    expect(vm.startPoint).toEqual(HERE);
  });
});

describe('departure and arrival', () => {
  // One minute after opening, so that a stored departure can't be mistaken for the time the step
  // was opened.
  const DEPARTED = OPENED + 60_000;

  it('"点击马上出发" shows the time, hides its bar and keeps the time in the stored step at once', async () => {
    const { s, vm } = await open(flowOf(4, 2));
    vi.setSystemTime(DEPARTED);
    vm.nowGo();
    expect(vm.startTime).toBe('2024年03月09日 15:11:00');
    expect(vm.departureBarShown).toBe(false);
    // Already in the store before any arrival, as the app may be closed during the trip.
    expect(routeStep(s).routeBeginTime).toBe(DEPARTED);
  });

  it('a restart during the trip keeps the departure, and arrival records the trip time', async () => {
    const first = await open(flowOf(4, 2));
    vi.setSystemTime(DEPARTED);
    first.vm.nowGo();
    first.vm.onExit();
    // The app starts again and the step is reopened from the stored flow.
    vi.setSystemTime(DEPARTED + 30 * 60_000);
    // The step is taken from the store, not from the first controller, as after a real restart.
    const stored = first.s.workOrder.read('flowtemplet')!;
    const map = new FakeMapPlatform();
    map.position = HERE;
    // The same store with a new map platform. No map is attached this time, so the figures
    // expected at the end also show that the route search does without one.
    const vm = reactive(new RouteNavigationController({ ...first.s, map }, { thisPageData: stored[1] })) as RouteNavigationController;
    vm.init();
    await flush();
    expect(vm.startTime).toBe('2024年03月09日 15:11:00');
    // Once stored, the departure is kept: no bar to tap again, and a tap changes nothing.
    expect(vm.departureBarShown).toBe(false);
    // Half an hour has passed, so a second departure would overwrite the stored time with a later
    // one and shorten the trip.
    await vm.nowGo();
    expect(routeStep(first.s).routeBeginTime).toBe(DEPARTED);
    expect(vm.startTime).toBe('2024年03月09日 15:11:00');
    // 62 minutes and 3 seconds after the departure, which is 3723 s or 1 h 2 min 3 s. The trip is
    // measured from the stored departure, not from the reopening.
    vi.setSystemTime(DEPARTED + (62 * 60 + 3) * 1000);
    await vm.arrivePlace();
    expect(first.s.workOrder.read('routeData')).toEqual({ ...FIGURES, totalTime: '01小时02分03秒' });
  });

  it('the first arrival stores the figures, the trail item "抵达现场" and the departure, then opens check-in', async () => {
    const { s, vm } = await open(flowOf(4, 2));
    vi.setSystemTime(DEPARTED);
    vm.nowGo();
    vi.setSystemTime(DEPARTED + 45_000);
    await vm.arrivePlace();
    // The start time is when the step was opened, not the departure a minute later or the arrival
    // after that.
    const item = { orderTrailName: '抵达现场', orderInfoId: 'order-7', orderStartTime: OPENED, orderDealContent: [{ text: '到达工作处理现场。' }] };
    expect(s.workOrder.read('routeData')).toEqual({ ...FIGURES, totalTime: '45秒' });
    // The new item goes in front of the one already stored, so the trail runs from newest to
    // oldest.
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    const flow = s.workOrder.read('flowtemplet')!;
    // The finished step keeps its departure and its own copy of the trail item.
    expect(flow[1]).toMatchObject({ onStep: 0, isFinish: 1, routeBeginTime: DEPARTED, submitData: { orderTrail: [item] } });
    // The next screen receives the record from the stored flow after the arrival was written to
    // it.
    expect(s.nav.calls).toEqual([{ state: 'checkInWork', params: { thisPageData: flow[2] }, reload: undefined }]);
  });

  // Each part of the stored data is left out when it is unknown, not filled with an empty text or
  // a zero.
  it.each([
    ['without a departure: no trip time and no departure stored', false, true, FIGURES],
    ['without route figures: the trip time only', true, false, { totalTime: '45秒' }],
  ])('%s', async (_name, departed, routed, routeData) => {
    // Without a position no route is searched, which is how the second case gets no figures.
    const { s, vm } = await open(flowOf(4, 2), undefined, routed ? {} : { position: undefined });
    if (departed) vm.nowGo();
    vi.setSystemTime(OPENED + 45_000);
    await vm.arrivePlace();
    expect(s.workOrder.read('routeData')).toEqual(routeData);
    // Asks whether the key exists, since a key holding `undefined` would pass a check of its
    // value.
    expect('routeBeginTime' in routeStep(s)).toBe(departed);
    expect(s.nav.last().state).toBe('checkInWork');
  });

  it('arriving again on the finished step leaves the figures, the trail and the departure as stored', async () => {
    const { s, vm } = await open(flowOf(4, 2));
    vm.nowGo();
    await vm.arrivePlace();
    // Compares the raw stored strings, so any rewriting with a changed time, order or extra item
    // would show.
    const stored = () => ['routeData', 'operationTrailData', 'flowtemplet'].map((k) => s.platform.store.getItem(k));
    const before = stored();
    const flow = s.workOrder.read('flowtemplet')!;
    const map = new FakeMapPlatform();
    map.position = HERE;
    const revisit = reactive(new RouteNavigationController({ ...s, map }, { thisPageData: flow[1] })) as RouteNavigationController;
    revisit.init();
    await flush();
    expect(revisit.stateText).toBe('已完成');
    // An hour later, so a departure or trip time recorded again would differ from the stored one.
    vi.setSystemTime(OPENED + 3_600_000);
    revisit.nowGo();
    await revisit.arrivePlace();
    expect(stored()).toEqual(before);
    // Arriving still leads on to step 3, even though nothing is saved this time.
    expect(s.nav.last()).toMatchObject({ state: 'checkInWork', params: { thisPageData: { pageIndex: 3 } } });
  });
});

describe('site candidates', () => {
  it('the order\'s address lies at the room whose address it names, else at the first located room', () => {
    // Stands first in the list, so the address below can only be placed at `ROOM` by matching its
    // text, not by falling back to the first room.
    const other: RoomRecord = { ...ROOM, ELECTRICAL_ROOM_ID: 'r0', ELECTRICAL_ROOM_NAME: '0号配电房', DETAIL_ADDRESS: '黄埔大道1号', ADDRESS_LONGITUDE: 113.4, ADDRESS_LATITUDE: 23.1 };
    // An empty string and null both become 0 with `Number`, so they have to be recognised as
    // missing; otherwise this room would be placed at 0, 0.
    const unplaced: RoomRecord = { ELECTRICAL_ROOM_ID: 'r2', ELECTRICAL_ROOM_NAME: '2号配电房', ADDRESS_LONGITUDE: '', ADDRESS_LATITUDE: null };
    const named = siteCandidates(ADDRESS, [other, ROOM, unplaced]);
    // The order's address comes first, then the rooms in their given order; the room without
    // coordinates is dropped.
    expect(named.map((p) => p.name)).toEqual([ADDRESS, '0号配电房', '1号配电房']);
    expect(named[0].location).toEqual(SITE);
    // No room's address occurs in the text, so the first room with coordinates is used.
    expect(siteCandidates('别处', [other, ROOM])[0].location).toEqual({ lng: 113.4, lat: 23.1 });
    // With no located room at all the address remains a candidate, but without a location.
    expect(siteCandidates('别处', [unplaced])).toEqual([{ name: '别处', district: '' }]);
  });

  it('of rooms that share one address, the order\'s address lies at the room that it also names', () => {
    // Same address as `ROOM` but another name and place, so the address alone can't decide between
    // the two.
    const sibling: RoomRecord = { ...ROOM, ELECTRICAL_ROOM_ID: 'r3', ELECTRICAL_ROOM_NAME: '3号配电房', ADDRESS_LONGITUDE: 113.37, ADDRESS_LATITUDE: 23.15 };
    // The name at the end of the text decides, even though `ROOM` matches the address as well and
    // comes first.
    expect(siteCandidates(`${ADDRESS}3号配电房`, [ROOM, sibling])[0].location).toEqual({ lng: 113.37, lat: 23.15 });
    expect(siteCandidates(`${ADDRESS}1号配电房`, [ROOM, sibling])[0].location).toEqual(SITE);
    // When no name is given the two match equally, and the first in the list is taken.
    expect(siteCandidates(ADDRESS, [ROOM, sibling])[0].location).toEqual(SITE);
  });
});
