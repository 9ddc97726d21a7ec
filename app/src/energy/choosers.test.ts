/*
 * Checks how the staff's flat rows are grouped into a tree, and how both device choosers query the
 * server and hand a device back to the energy tab. The controllers run against fake services:
 * answers are registered by path, and request bodies and navigation calls are recorded, so the
 * chooser tests compare these and the controller's state instead of a rendered page. The answers
 * must be registered before the controller sends its first request.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush } from '../testing/fakeServices';
import { EnergyChoseController } from './EnergyChoseController';
import { QVenergyChoseController } from './QVenergyChoseController';
import { customerRoomDevice, type StaffDeviceRow } from './staffDeviceTree';

const row = (c: string, r: string, d: string): StaffDeviceRow => ({
  CUSTOMER_ID: c, CUSTOMER_NAME: `客户${c}`, ELECTRICAL_ROOM_ID: r, ELECTRICAL_ROOM_NAME: `配电房${r}`, PRIMARY_DEVICE_ID: d, PRIMARY_DEVICE_NAME: `设备${d}`,
});
/**
 * Keeps only the nested ids, such as [['A', [['R1', ['D1']]]]]. Names and open flags are dropped,
 * which is why the flags get a check of their own below.
 */
const shape = (tree: ReturnType<typeof customerRoomDevice>) =>
  tree.map((c) => [c.customerId, c.roomVal.map((r) => [r.roomId, r.deviceVal.map((d) => d.deviceId)])]);

const CARRIED = { startDate: '2017-03-01', endDate: '2017-03-31', dateSelect: 'month' };

describe('grouping the staff rows', () => {
  // Only neighbouring rows are joined: customers A, B, A give three groups, not two. The rows
  // without a room share the id null, so a new customer must also start a new room; otherwise D2
  // would land in A's room.
  it.each([
    ['customers and rooms in order', [row('A', 'R1', 'D1'), row('A', 'R1', 'D2'), row('A', 'R2', 'D3'), row('B', 'R3', 'D4')], [['A', [['R1', ['D1', 'D2']], ['R2', ['D3']]]], ['B', [['R3', ['D4']]]]]],
    ['a single row', [row('A', 'R1', 'D1')], [['A', [['R1', ['D1']]]]]],
    ['a customer that comes back', [row('A', 'R1', 'D1'), row('B', 'R2', 'D2'), row('A', 'R1', 'D3')], [['A', [['R1', ['D1']]]], ['B', [['R2', ['D2']]]], ['A', [['R1', ['D3']]]]]],
    ['devices without a room at two customers', [{ ...row('A', '', 'D1'), ELECTRICAL_ROOM_ID: null }, { ...row('B', '', 'D2'), ELECTRICAL_ROOM_ID: null }], [['A', [[null, ['D1']]]], ['B', [[null, ['D2']]]]]],
    ['no rows', [], []],
  ] as const)('%s', (_case, rows, expected) => {
    const tree = customerRoomDevice(rows as unknown as StaffDeviceRow[]);
    expect(shape(tree)).toEqual(expected);
    // For an empty tree `every` is true, so the case without rows passes here too.
    expect(tree.every((c) => !c.open && c.roomVal.every((r) => !r.open))).toBe(true);
  });
});

describe("the customer's chooser", () => {
  it('shows its areas and rooms closed, opens them with a tap and returns a device with the dates unchanged', async () => {
    const s = fakeServices();
    s.server.on('/energy/getDevices.do', () => [
      { areaName: '天河区', roomVal: [{ roomName: '1号配电房', roomVal: [{ PRIMARY_DEVICE_ID: 7, PRIMARY_DEVICE_NAME: '1#干式变压器' }] }] },
    ]);
    const vm = new EnergyChoseController(s, CARRIED);
    await vm.init();
    expect(s.server.sent('/energy/getDevices.do')[0].body).toBe('');
    const area = vm.areas[0];
    expect([area.open, area.roomVal[0].open]).toEqual([false, false]);
    vm.toggle(area);
    vm.toggle(area.roomVal[0]);
    expect([area.open, area.roomVal[0].open]).toEqual([true, true]);
    vm.toggle(area);
    expect(area.open).toBe(false);
    await vm.energyChose(7, '1#干式变压器');
    // The numeric id 7 arrives as '7' because energyChose turns it into a string; reload is
    // undefined since it passes no navigation options.
    expect(s.nav.last()).toEqual({ state: 'tab.energy', params: { primaryDeviceId: '7', primaryDeviceName: '1#干式变压器', ...CARRIED }, reload: undefined });
    vm.back();
    expect(s.nav.backs).toBe(1);
  });

  it('stays empty when the request fails', async () => {
    const s = fakeServices();
    s.server.on('/energy/getDevices.do', () => ({ status: 500, body: '' }));
    const vm = new EnergyChoseController(s, CARRIED);
    await vm.init();
    expect(vm.areas).toEqual([]);
  });
});

describe("the staff's chooser", () => {
  function chooser() {
    const s = fakeServices();
    // The device id echoes the query, as in 'all-1', so the tree itself shows which request filled
    // it.
    s.server.on('/qvenergy/customerRoomDevice.do', (body) => [row('A', 'R1', `${body.get('areaId')}-${body.get('areaLevel')}`)]);
    const vm = new QVenergyChoseController(s, CARRIED);
    const last = () => Object.fromEntries(new URLSearchParams(s.server.sent('/qvenergy/customerRoomDevice.do').at(-1)!.body));
    return { s, vm, last };
  }

  it('queries all customers at entry, then the region of every change of a select', async () => {
    const { vm, last } = chooser();
    await vm.init();
    expect(last()).toEqual({ areaId: 'all', areaLevel: '1' });
    // Clearing a select falls back to the level above: without a district the city counts with
    // level 2, without a city the province with level 1, and without a province 'all', also with
    // level 1.
    const steps: [() => void, string, string][] = [
      [() => vm.picker.selectProvince('广东省'), '广东省', '1'],
      [() => vm.picker.selectCity('深圳市'), '深圳市', '2'],
      [() => vm.picker.selectDistrict('南山区'), '南山区', '3'],
      [() => vm.picker.selectDistrict(''), '深圳市', '2'],
      [() => vm.picker.selectCity(''), '广东省', '1'],
      [() => vm.picker.selectDistrict(''), '广东省', '1'],
      [() => vm.picker.selectProvince(''), 'all', '1'],
      [() => vm.picker.selectCity(''), 'all', '1'],
    ];
    for (const [change, areaId, areaLevel] of steps) {
      change();
      // The picker drops the promise of the query it starts, so the test has only a flush to wait
      // with.
      await flush();
      expect(last()).toEqual({ areaId, areaLevel });
    }
    expect(vm.tree[0].roomVal[0].deviceVal[0].deviceId).toBe('all-1');
    expect([vm.picker.city, vm.picker.district]).toEqual(['', '']);
  });

  it('fills the tree with the latest region query only, blank while it is under way', async () => {
    const { s, vm } = chooser();
    s.server.hold.add('/qvenergy/customerRoomDevice.do');
    const all = vm.init();
    vm.picker.selectProvince('广东省');
    await flush();
    expect(vm.tree).toEqual([]);
    // The held requests are in sending order: 0 is the entry query, 1 the province query. The
    // newer is answered first; the older then finds its seq 1 behind the current 2 and leaves the
    // tree alone.
    s.server.held[1].release();
    await flush();
    await flush();
    s.server.held[0].release();
    await all;
    expect(vm.tree.map((c) => c.roomVal[0].deviceVal[0].deviceId)).toEqual(['广东省-1']);
  });

  it('returns the chosen device with the dates unchanged', async () => {
    const { s, vm } = chooser();
    await vm.energyChose('D4', '进线高压柜');
    expect(s.nav.last()!.params).toEqual({ primaryDeviceId: 'D4', primaryDeviceName: '进线高压柜', ...CARRIED });
  });
});
