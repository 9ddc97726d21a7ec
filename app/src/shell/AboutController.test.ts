/*
 * Drives the about screen's controller on fake services and checks its version text, update entry
 * and way back. Values in the shell are set by hand before or after construction, because the
 * version is copied in the constructor while the update flag is read at each access.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import type { ShellState } from '../services/types';
import { AboutController } from './AboutController';

describe('AboutController', () => {
  it('shows "版本 " with nothing after it before the version is known, and keeps the copy', () => {
    const s = fakeServices();
    const vm = new AboutController(s);
    expect(vm.versionLine).toBe('版本 ');
    s.shell.versionNumber = '1.2.0';
    // The constructor turned the undefined version into an empty string and kept it, so the later
    // '1.2.0' shows up in a newly built controller but not in this one.
    expect(vm.versionLine).toBe('版本 ');
    expect(new AboutController(s).versionLine).toBe('版本 1.2.0');
  });

  it('"版本更新" with a known update offers it again', () => {
    const s = fakeServices();
    (s.shell as ShellState).updateFlag = true;
    s.shell.clickUpdateApp = vi.fn();
    const vm = new AboutController(s);
    expect(vm.updateFlag).toBe(true);
    vm.clickItemUpdateApp();
    expect(s.shell.clickUpdateApp).toHaveBeenCalledOnce();
    expect(s.dialogs.shown).toHaveLength(0);
  });

  it('"版本更新" without an update shows "当前已是最新版本！" for 1000 ms', () => {
    const s = fakeServices();
    s.shell.clickUpdateApp = vi.fn();
    new AboutController(s).clickItemUpdateApp();
    expect(s.dialogs.shown).toEqual([{ kind: 'loading', text: '当前已是最新版本！', ms: 1000 }]);
    expect(s.shell.clickUpdateApp).not.toHaveBeenCalled();
  });

  it('back reloads the home tab', async () => {
    const s = fakeServices();
    await new AboutController(s).back();
    expect(s.nav.last()).toEqual({ state: 'tab.home', params: {}, reload: true });
  });
});
