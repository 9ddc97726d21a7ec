/*
 * Checks where the tab bar's buttons lead and which tab is highlighted, on fake services that
 * record navigations. The tests pin down a difference in timing: the "我的" tab uses the account
 * type held since construction, while the energy and event tabs look at the user when tapped.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { TabsController } from './TabsController';

/**
 * The record is written before the caller builds the controller, which matters because the account
 * type is copied at that point.
 */
async function withUser(record: Record<string, unknown>) {
  const s = fakeServices();
  await s.user.writeUserInfo(record);
  return s;
}

describe('TabsController', () => {
  // Staff get their own screen whether the type is 1 or '1'; the other types, and no type at all,
  // share the customer's screen.
  it.each([
    ['staff (number)', { account: 'a', accType: 1 }, 'tab.mine'],
    ['staff (text, as read back from the store)', { account: 'a', accType: '1' }, 'tab.mine'],
    ['customer', { account: 'a', accType: 2 }, 'tab.cust-mine'],
    ['visitor', {}, 'tab.cust-mine'],
    ['unknown type', { account: 'a', accType: 3 }, 'tab.cust-mine'],
  ])('"我的" for a %s opens %s', async (_name, record, state) => {
    const s = await withUser(record);
    await new TabsController(s).goMine();
    expect(s.nav.last()).toMatchObject({ state });
  });

  it('"我的" keeps the account type copied when the frame was built', async () => {
    const s = await withUser({ account: 'a', accType: 1 });
    const tabs = new TabsController(s);
    // Clearing the record after construction must not change the target: a fresh look at the user
    // would give 'tab.cust-mine'.
    await s.user.clearUserInfo();
    await tabs.goMine();
    expect(s.nav.last().state).toBe('tab.mine');
  });

  it('"能效" and "事件" read the user at the tap: a visitor logs in without parameters', async () => {
    const s = await withUser({ account: 'a', accType: 2 });
    const tabs = new TabsController(s);
    await tabs.goEnergy();
    await tabs.goEvent();
    await s.user.clearUserInfo();
    await tabs.goEnergy();
    await tabs.goEvent();
    // The same controller gives both halves of this list, so the switch to 'login' comes from the
    // cleared record alone.
    expect(s.nav.calls.map((c) => [c.state, c.params])).toEqual([
      ['tab.energy', undefined],
      ['tab.event', undefined],
      ['login', undefined],
      ['login', undefined],
    ]);
  });

  it('"首页" reloads the home tab', async () => {
    const s = fakeServices();
    await new TabsController(s).goHome();
    expect(s.nav.last()).toMatchObject({ state: 'tab.home', reload: true });
  });

  // A state outside the tabs, such as 'about', highlights nothing and gives undefined.
  it.each([
    ['tab.home', 'home'],
    ['tab.cust-mine', 'mine'],
    ['about', undefined],
  ])('highlights the tab of %s', (state, tab) => {
    const s = fakeServices();
    s.nav.state = state;
    expect(new TabsController(s).activeTab).toBe(tab);
  });
});
