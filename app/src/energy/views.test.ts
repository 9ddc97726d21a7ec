// The energy pages rendered (server-side, no DOM) with their controllers.
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { energyStates } from './states';

/**
 * Renders one state to HTML. The account type follows the page, 1 for the staff chooser and 2 for
 * the others, and `change` is passed on as the prepare step to set the controller's data.
 */
async function render(name: string, params: Record<string, unknown>, change: (vm: any) => void = () => {}) {
  const services = fakeServices();
  await services.user.writeUserInfo({ account: 'u', accType: name === 'qv-energyChose' ? 1 : 2 });
  return renderScreen(energyStates, name, services, params, { prepare: change });
}

describe('energy pages', () => {
  it('the tab: four tabs, the date range with its granularity, and the device', async () => {
    const html = await render('tab.energy', { startDate: '2017-03-01', endDate: '2017-03-31', dateSelect: 'month', primaryDeviceName: '1#干式变压器' }, (vm) => {
      vm.displayNameList = [{ pkId: '1', displayName: '电量查询' }];
    });
    // The angle brackets make the granularity texts match as an element's whole content; a bare 日
    // would already be found in 日期查询.
    for (const text of ['电量查询', '日期查询', '2017-03-01', '--', '2017-03-31', '>日<', '>月<', '>年<', '1#干式变压器']) expect(html).toContain(text);
    // The menu above holds one item, yet four tabs are expected, as the tab texts are padded to a
    // fixed count.
    expect(html.match(/role="tab"/g)).toHaveLength(4);
  });

  it('the customer chooser: closed groups point down and hide their rooms; open ones point up', async () => {
    const areas = [{ areaName: '天河区', open: false, roomVal: [{ roomName: '1号配电房', open: false, roomVal: [{ PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '1#干式变压器' }] }] }];
    // Each render gets its own copy, so opening groups in one cannot change the data of the other.
    const closed = await render('energyChose', {}, (vm) => (vm.areas = structuredClone(areas)));
    expect(closed).toContain('能效选择');
    expect(closed).toContain('天河区');
    expect(closed).toContain('van-icon-arrow-down');
    // The closed area's room must be absent from the HTML altogether, not merely hidden by a
    // style.
    expect(closed).not.toContain('1号配电房');
    const open = await render('energyChose', {}, (vm) => {
      vm.areas = structuredClone(areas);
      vm.areas[0].open = true;
      vm.areas[0].roomVal[0].open = true;
    });
    expect(open).toContain('van-icon-arrow-up');
    expect(open).toContain('1#干式变压器');
  });

  it('the staff chooser: the region picker above the tree, nothing preselected', async () => {
    const html = await render('qv-energyChose', {});
    expect(html).toContain('能效选择');
    for (const label of ['aria-label="省"', 'aria-label="市"', 'aria-label="区"']) expect(html).toContain(label);
    expect(html).toContain('广东省');
    // Searches the whole page, so the word may not occur anywhere in it, be it as an attribute or
    // within a class name.
    expect(html).not.toContain('selected');
  });
});
