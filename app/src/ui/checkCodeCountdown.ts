// SMS code count-down of the code buttons.
//
// A tap (`start`) disables the button at once and sends the code request at the same moment.
// The button keeps its previous text during the first second; then, one step a second, it
// reads 60 down to 2 followed by the suffix, and 60 s after the tap it reads "获取验证码" again
// and is enabled. A refused request (`success` false) alerts the answer's `message` and resets
// the button at once; a transport failure (or an error status) alerts the caller's text and
// resets it the same way.
//
// The fields `text`, `disabled` and `count` are plain fields: a screen binds them directly
// (the router makes the controller, and so this object, reactive). The timer handle lives in a
// raw inner record so that it never passes through a reactive proxy.
import { markRaw } from 'vue';
import type { Envelope, HttpResult } from '../services/types';

export const CODE_BUTTON_TEXT = '获取验证码';
/** Suffix of registration and password recovery. */
export const SUFFIX_RETRY = '秒后重新获取';
/** Suffix of the phone change. */
export const SUFFIX_SECONDS = '秒';

export interface CheckCodeCountdownOptions {
  /** Shows a plain alert (the screens pass `services.dialogs.alert`). */
  alert: (text: string) => unknown;
  /** "秒后重新获取" or "秒". */
  suffix: string;
  /** Alerted when the request fails in transport or with an error status. */
  failureText: string;
  /**
   * Optional "check the number first" hook, run at the tap before anything else: a text refuses
   * the tap with that alert, `false` refuses it silently (the hook showed its own message);
   * anything else lets the count-down start.
   */
  check?: () => string | boolean | null | undefined | void;
  /** Start of the count (60). */
  seconds?: number;
  /** Length of one step in ms (1000). */
  stepMs?: number;
}

/** What a tap led to: refused by the check, ignored (already counting) or the request's outcome. */
export type CountdownOutcome = 'refused' | 'busy' | 'sent' | 'rejected' | 'failed';

type Timer = ReturnType<typeof setInterval>;

export class CheckCodeCountdown {
  /** The button's text. */
  text = CODE_BUTTON_TEXT;
  /** Whether the button is disabled. */
  disabled = false;
  /** The next number to show; 0 when not counting. */
  count = 0;

  private readonly opts: Required<Omit<CheckCodeCountdownOptions, 'check'>> & Pick<CheckCodeCountdownOptions, 'check'>;
  private readonly inner = markRaw({ timer: null as Timer | null, run: 0 });

  constructor(options: CheckCodeCountdownOptions) {
    this.opts = markRaw({ seconds: 60, stepMs: 1000, ...options });
  }

  /** Whether a count-down is running. */
  get running(): boolean {
    return this.inner.timer !== null;
  }

  /**
   * A tap of the code button. `send` sends the code request (it is called at once, after the
   * button has been disabled) and answers the envelope {success, message}. Resolves once the
   * answer has been handled.
   */
  async start(send: () => Promise<HttpResult<Envelope>>): Promise<CountdownOutcome> {
    if (this.disabled) return 'busy';
    const { check, alert, failureText, suffix, stepMs, seconds } = this.opts;
    if (check) {
      const verdict = check();
      if (typeof verdict === 'string') {
        void alert(verdict);
        return 'refused';
      }
      if (verdict === false) return 'refused';
    }

    this.clearTimer();
    const run = ++this.inner.run;
    this.disabled = true;
    this.count = seconds;
    this.inner.timer = setInterval(() => {
      if (this.count > 1) {
        this.text = this.count + suffix;
        this.count -= 1;
      } else {
        this.reset();
      }
    }, stepMs);

    let result: HttpResult<Envelope>;
    try {
      result = await send();
    } catch {
      result = { ok: false, data: undefined };
    }
    // An answer to an earlier tap (before a stop or a reset) no longer owns the button.
    const current = run === this.inner.run && this.running;
    const env = result.ok ? result.data : undefined;
    if (result.ok && env && typeof env === 'object') {
      if (env.success === true) return 'sent';
      if (current) this.reset();
      void alert(env.message == null ? '' : String(env.message));
      return 'rejected';
    }
    if (current) this.reset();
    void alert(failureText);
    return 'failed';
  }

  /** Stops the timer and enables the button with "获取验证码". */
  reset(): void {
    this.clearTimer();
    this.inner.run += 1;
    this.count = 0;
    this.text = CODE_BUTTON_TEXT;
    this.disabled = false;
  }

  /** For the screen's `onExit()`: stops the timer when the screen is left. */
  stop(): void {
    this.reset();
  }

  private clearTimer(): void {
    if (this.inner.timer !== null) clearInterval(this.inner.timer);
    this.inner.timer = null;
  }
}

/** Functional form of the same helper. */
export function checkCodeCountdown(options: CheckCodeCountdownOptions): CheckCodeCountdown {
  return new CheckCodeCountdown(options);
}
