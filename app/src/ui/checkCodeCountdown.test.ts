/*
 * Drives CheckCodeCountdown through simulated time and checks the button's text and disabled
 * state, the alerts and the outcome that start() resolves with. The tests build a count-down with
 * make(), tap it with a scripted request and move the fake clock. Requests that must stay open
 * during the count come from deferred(), which lets a test choose the moment of the answer. The
 * timer count is compared with 0 wherever the interval has to be gone, because a forgotten
 * interval would go on changing the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CheckCodeCountdown, CODE_BUTTON_TEXT, type CheckCodeCountdownOptions } from './checkCodeCountdown';
import type { Envelope, HttpResult } from '../services/types';

/**
 * An answer that arrived with status 200. Whether it counts as 'sent' or 'rejected' is decided by
 * `success` inside the data.
 */
const ok = (data: unknown): HttpResult<Envelope> => ({ ok: true, status: 200, data: data as Envelope });

/**
 * `extra` is spread last, so a test can replace any default; the alerts land in the returned array
 * in the order they were raised.
 */
function make(extra: Partial<CheckCodeCountdownOptions> = {}) {
  const alerts: string[] = [];
  const cd = new CheckCodeCountdown({
    alert: (t) => alerts.push(t),
    suffix: '秒后重新获取',
    failureText: '服务器连接出错',
    ...extra,
  });
  return { cd, alerts };
}

/** A request whose answer the test releases. */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred() returns.
  let resolve!: (r: HttpResult<Envelope>) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<HttpResult<Envelope>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Has to be in place before start() calls setInterval, otherwise the count would run on the real
  // clock and advancing the time would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkCodeCountdown timing', () => {
  it('is disabled at once, keeps its text the first second, counts 60..2, resets at 60 s', async () => {
    const { cd, alerts } = make();
    expect(cd.text).toBe(CODE_BUTTON_TEXT);
    expect(cd.disabled).toBe(false);
    const send = vi.fn(() => Promise.resolve(ok({ success: true })));
    const done = cd.start(send);
    // Checked before anything is awaited: start() runs synchronously up to its `await send()`, so
    // the request is out and the button disabled when the call returns.
    expect(send).toHaveBeenCalledTimes(1); // sent at the same moment
    expect(cd.disabled).toBe(true);
    expect(cd.text).toBe('获取验证码');
    // A successful answer ends the promise but not the count, which goes on to 60 s.
    await expect(done).resolves.toBe('sent');

    await vi.advanceTimersByTimeAsync(999);
    expect(cd.text).toBe('获取验证码');
    expect(cd.disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(1); // 1 s
    expect(cd.text).toBe('60秒后重新获取');
    expect(cd.disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(1000); // 2 s
    expect(cd.text).toBe('59秒后重新获取');

    // This makes 59 ticks in all. Tick n shows 61 - n, so tick 1 shows 60, tick 2 shows 59 and
    // tick 59 shows 2.
    await vi.advanceTimersByTimeAsync(57_000); // 59 s
    expect(cd.text).toBe('2秒后重新获取');
    expect(cd.disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(999);
    expect(cd.text).toBe('2秒后重新获取');

    // Tick 60 finds `count` at 1 and resets instead of showing it.
    await vi.advanceTimersByTimeAsync(1); // 60 s
    expect(cd.text).toBe('获取验证码');
    expect(cd.disabled).toBe(false);
    expect(cd.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('never shows 1 or 0', async () => {
    const { cd } = make();
    void cd.start(() => Promise.resolve(ok({ success: true })));
    const seen = new Set<string>();
    // One step more than the 60 ticks of a full count, so a text that changed after the reset
    // would be caught as well.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.add(cd.text);
    }
    expect(seen.has('1秒后重新获取')).toBe(false);
    expect(seen.has('0秒后重新获取')).toBe(false);
    expect(seen.has('60秒后重新获取')).toBe(true);
    // The numbers 60 to 2 are 59 texts; the button text of the reset is the sixtieth.
    expect(seen.size).toBe(60); // 60..2 and "获取验证码"
  });

  it('uses the caller suffix "秒" of the phone change', async () => {
    const { cd } = make({ suffix: '秒', failureText: '服务器连接中断，获取资源失败！' });
    void cd.start(() => Promise.resolve(ok({ success: true })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cd.text).toBe('60秒');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(cd.text).toBe('2秒');
  });

  it('works as a reactive object, as the router holds controllers', async () => {
    // Called through the proxy, start() has the proxy as `this`, and so does its interval
    // callback, so the ticks write through it. stop() must still find the timer handle, which sits
    // in the raw inner record.
    const cd = reactive(make().cd) as CheckCodeCountdown;
    void cd.start(() => Promise.resolve(ok({ success: true })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cd.text).toBe('60秒后重新获取');
    cd.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(cd.text).toBe('获取验证码');
  });
});

describe('checkCodeCountdown answers', () => {
  it('a refused request alerts the message and resets at once', async () => {
    const { cd, alerts } = make();
    const req = deferred();
    const done = cd.start(() => req.promise);
    // Three ticks show 60, 59 and 58 while the request is still open: the count does not wait for
    // the answer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cd.text).toBe('58秒后重新获取');
    req.resolve(ok({ success: false, message: '该手机号码已注册' }));
    await expect(done).resolves.toBe('rejected');
    expect(alerts).toEqual(['该手机号码已注册']);
    expect(cd.text).toBe('获取验证码');
    expect(cd.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refusal answered at once leaves the button usable at once', async () => {
    const { cd, alerts } = make();
    // No time is advanced: the reset happens while the answer is handled, before the first tick.
    await cd.start(() => Promise.resolve(ok({ success: false, message: '发送过于频繁' })));
    expect(alerts).toEqual(['发送过于频繁']);
    expect(cd.disabled).toBe(false);
    expect(cd.text).toBe('获取验证码');
    // usable again: a second tap starts a new count-down
    void cd.start(() => Promise.resolve(ok({ success: true })));
    expect(cd.disabled).toBe(true);
  });

  it('a transport failure alerts the caller text and resets', async () => {
    const { cd, alerts } = make({ failureText: '服务器连接中断，获取资源失败！' });
    await expect(cd.start(() => Promise.resolve({ ok: false, data: undefined }))).resolves.toBe('failed');
    expect(alerts).toEqual(['服务器连接中断，获取资源失败！']);
    expect(cd.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error status and a rejected send count as transport failures', async () => {
    const { cd, alerts } = make();
    await cd.start(() => Promise.resolve({ ok: false, status: 500, data: 'oops' }));
    // The first failure has already reset the button, so this tap is not 'busy'. A rejected send
    // is turned into a failed result, and start() itself resolves.
    await cd.start(() => Promise.reject(new Error('network')));
    expect(alerts).toEqual(['服务器连接出错', '服务器连接出错']);
    expect(cd.disabled).toBe(false);
  });

  it('ignores taps while it counts', async () => {
    const { cd } = make();
    const send = vi.fn(() => Promise.resolve(ok({ success: true })));
    void cd.start(send);
    await vi.advanceTimersByTimeAsync(5000);
    // Returned before the check, the timer and `send` are touched, so the running count is not
    // restarted.
    await expect(cd.start(send)).resolves.toBe('busy');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('stop() ends the timer when the screen is left; a late answer leaves the button alone', async () => {
    const { cd, alerts } = make();
    const req = deferred();
    const done = cd.start(() => req.promise);
    await vi.advanceTimersByTimeAsync(2000);
    cd.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(cd.disabled).toBe(false);
    // stop() has raised the run number, so this answer no longer matches it. A success raises no
    // alert; a late refusal would still alert its message and skip just the reset.
    req.resolve(ok({ success: true }));
    await done;
    // Long enough for five ticks, which would have changed the text if the interval were still
    // alive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cd.text).toBe('获取验证码');
    expect(alerts).toEqual([]);
  });
});

describe('checkCodeCountdown number check', () => {
  it('a check that refuses alerts its text and starts nothing', async () => {
    const { cd, alerts } = make({ check: () => '手机号码格式错误！' });
    const send = vi.fn(() => Promise.resolve(ok({ success: true })));
    await expect(cd.start(send)).resolves.toBe('refused');
    expect(alerts).toEqual(['手机号码格式错误！']);
    expect(send).not.toHaveBeenCalled();
    expect(cd.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('false refuses silently; null lets it start', async () => {
    // Read by the hook at each tap, so changing it between taps changes the verdict.
    let verdict: string | boolean | null = false;
    const { cd, alerts } = make({ check: () => verdict });
    const send = vi.fn(() => Promise.resolve(ok({ success: true })));
    await cd.start(send);
    expect(send).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    verdict = null;
    // This tap gets through because the refusal before it returned without disabling the button.
    await cd.start(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(cd.disabled).toBe(true);
  });
});
