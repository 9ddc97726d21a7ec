/*
 * Covers the settings screen: the push switch, the update line and the way back. `screen` builds
 * the controller on fresh fakes, optionally with a stored switch, and runs `init`. The tests then
 * compare the stored text, the toggle and the calls counted by the fake push service. One case
 * leaves the controller out and runs the app's start-up, which has to respect the same stored
 * value.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush } from '../../testing/fakeServices';
import { createBackKey } from '../../shell/backKey';
import { onPlatformReady } from '../../shell/startup';
import { SettingController } from './SettingController';

function screen(stored?: string) {
  const s = fakeServices();
  // Stored before `init`, which reads the switch once and writes 'true' when it finds nothing.
  if (stored !== undefined) s.platform.store.setItem('pushNotice', stored);
  const vm = new SettingController(s);
  vm.init();
  return { s, vm, push: s.platform.push };
}

describe('push switch', () => {
  it('is on and stored as "true" on the first visit', () => {
    const { s, vm } = screen();
    expect(vm.pushOn).toBe(true);
    expect(s.platform.store.getItem('pushNotice')).toBe('true');
    expect(screen('false').vm.pushOn).toBe(false);
  });

  // The columns are the answer to the question, the stored text, the toggle and the number of
  // stops.
  it.each([
    ['"取消" leaves it on and the push service untouched', false, 'true', true, 0],
    ['"确定" stores "false" and stops the push service', true, 'false', false, 1],
  ])('switched off, %s', async (_c, answer, stored, on, stopped) => {
    const { s, vm, push } = screen();
    // Queued beforehand, since the dialog is answered while `pushNotificationChange` is still
    // waiting.
    s.dialogs.confirmAnswers = [answer];
    await vm.pushNotificationChange(false);
    expect(s.dialogs.shown).toEqual([{ kind: 'confirm', title: '关闭消息通知？', text: '关闭通知后，将无法收到系统通知，您确定要关闭吗？' }]);
    expect([s.platform.store.getItem('pushNotice'), vm.pushOn, push.stopped, push.resumed]).toEqual([stored, on, stopped, 0]);
  });

  it('switched on again, resumes at once without a question', async () => {
    const { s, vm, push } = screen('false');
    await vm.pushNotificationChange(true);
    expect([s.platform.store.getItem('pushNotice'), vm.pushOn, push.resumed, s.dialogs.shown.length]).toEqual(['true', true, 1, 0]);
  });

  it('stays off after a restart: the start-up stops push again when the stored switch is off', async () => {
    // Push is started in all three cases and stopped again just for 'false'. Undefined stands for
    // a device where the switch was never stored, which counts as on.
    for (const [stored, stopped] of [['false', 1], ['true', 0], [undefined, 0]] as const) {
      const s = fakeServices();
      if (stored) s.platform.store.setItem('pushNotice', stored);
      await onPlatformReady(s, createBackKey(s));
      // Lets work that the start-up does not wait for settle before the calls are counted.
      await flush();
      expect([s.platform.push.started, s.platform.push.stopped]).toEqual([1, stopped]);
    }
  });
});

describe('update entry and back', () => {
  it('without an update: "当前已是最新版本", a tap shows the toast for 1000 ms', () => {
    const { s, vm } = screen();
    // This text has no "！" while the toast below does, so the two are compared separately.
    expect([vm.versionText, vm.updateFlag]).toEqual(['当前已是最新版本', false]);
    vm.clickForUpdate();
    expect(s.dialogs.shown.at(-1)).toEqual({ kind: 'loading', text: '当前已是最新版本！', ms: 1000 });
  });

  it('with an update: the installed version and a tap repeats the check', () => {
    const { s, vm } = screen();
    let clicks = 0;
    s.shell.updateFlag = true;
    s.shell.versionNumber = '1.0.3';
    // Replaces the shell's own action, so the tap is counted and nothing else runs.
    s.shell.clickUpdateApp = () => void clicks++;
    vm.clickForUpdate();
    expect([vm.versionText, clicks]).toEqual(['当前版本：1.0.3', 1]);
  });

  it.each([
    [1, 'tab.mine'],
    [2, 'tab.cust-mine'],
    [undefined, 'tab.cust-mine'],
  ])('back for account type %s opens %s', async (accType, state) => {
    const { s, vm } = screen();
    // The row without a type writes no user at all, so it checks the way back for someone not
    // signed in.
    if (accType) await s.user.writeUserInfo({ account: 'a', accType });
    await vm.goback();
    expect(s.nav.last()).toEqual({ state, params: {}, reload: true });
  });
});
