// The route and check-in screens rendered (server-side, no DOM) with their controllers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapPlatform } from '../platform/map/fakes';
import { flush } from '../testing/fakeServices';
import { openScreen, textOf } from '../testing/renderScreen';
import { flowOf, withOrder } from './flowFixture';
import { needDoOrderStates } from './states';

const render = (name: string, services: object, params: Record<string, unknown>) => openScreen(needDoOrderStates, name, services, params);

beforeEach(() => {
  // Fakes just the interval functions and Date. setTimeout and promises stay real, so awaited work
  // can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 2 is March; the tests below expect this instant as 2024年03月09日
  // 15:10:00.
  vi.setSystemTime(new Date(2024, 2, 9, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('states', () => {
  it.each([
    ['routeNavigation', '/routeNavigation'],
    ['checkInWork', '/checkInWork'],
  ])('registers %s with its step record', (name, url) => {
    // A partial match: other properties of the state are ignored, but an unregistered name makes
    // find return undefined and fails here.
    expect(needDoOrderStates.find((st) => st.name === name)).toMatchObject({ url, params: { thisPageData: null } });
  });
});

describe('route navigation', () => {
  it('shows the departure bar, the destination row, the figures and the arrival button', async () => {
    const s = withOrder(flowOf(4, 2));
    s.server.on('/orderdetails/getAddress.do', () => ({ DETAILADDRESS: '天河区体育西路100号' }));
    const map = new FakeMapPlatform();
    const { vm, html } = await render('routeNavigation', { ...s, map }, { thisPageData: flowOf(4, 2)[1] });
    vm.init();
    // init is not awaited above, so the address answer needs this turn to arrive before the HTML
    // is read.
    await flush();
    let text = textOf(await html());
    for (const t of ['路线导航', '运维轨迹', '点击马上出发', '搜索', '开始时间：', '在途中', '距离：', '预计还有：', '到达目的地']) {
      expect(text).toContain(t);
    }
    // Placeholder and value are attributes, so they are looked for in the raw HTML.
    expect(await html()).toContain('placeholder="目的地"');
    expect(await html()).toContain('value="天河区体育西路100号"');
    vm.nowGo();
    // The earlier text is a plain string; the effect of nowGo shows only in a new rendering.
    text = textOf(await html());
    expect(text).not.toContain('点击马上出发');
    expect(text).toContain('开始时间：2024年03月09日 15:10:00');
    vm.onExit();
  });
});

describe('check-in', () => {
  it('shows the sign-in card, the customer and the history lines', async () => {
    const s = withOrder(flowOf(4, 3));
    // Stored before init. The distance and the total time are expected on the card; routeDuration
    // is not checked.
    s.workOrder.write('routeData', { routeDistance: '3.8公里', routeDuration: '8分钟', totalTime: '25分10秒' });
    // ORDERFINISHTIME is in milliseconds, built from local parts with month 10 as November, so
    // 2023-11-02 is expected in any time zone.
    s.server.on('/orderdetails/getBasicInfo.do', () => ({
      customerInfo: { ORDERNAME: '例行巡检', CUSTOMERCODE: 'KH0012', ADDRESS: '体育西路100号', CUSTOMERNAME: '李经理', CUSTOMERTEL: '13800000001', ORDERCONTENT: '巡视' },
      historyOrders: [{ ORDERNAME: '年度试验', ORDERFINISHTIME: new Date(2023, 10, 2, 17, 0, 0).getTime(), ORDERTYPE: '试验', ORDERINFOID: 'h-1' }],
    }));
    const { vm, html } = await render('checkInWork', s, { thisPageData: flowOf(4, 3)[2] });
    await vm.init();
    vm.signIn();
    const text = textOf(await html());
    for (const t of [
      '到场登记', '签到时间：2024年03月09日 15:10:00', '手动签到', '全程共 3.8公里', '耗时：25分10秒', '基本信息', '例行巡检',
      '客户编号：KH0012', '客户地址：体育西路100号', '联 系 人：李经理', '联系方式：13800000001', '作业内容：巡视',
      '客户历史工单', '年度试验', '2023-11-02', '下一步：交班底会',
    ]) {
      expect(text).toContain(t);
    }
  });
});
