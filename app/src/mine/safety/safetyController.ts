// The safe-running counter: state `safety`. Counts the safe running time on, second by second,
// while the screen is shown.
import type { Services } from '../../services/types';
import { readHotline, type Hotline } from '../../services/hotline';

export const TICK_MS = 1000;

export interface SafetyAnswer {
  safetyTimeDay?: unknown;
  safetyTimeHour?: unknown;
  safetyTimeMinute?: unknown;
  safetyTimeSecond?: unknown;
  serviceDay?: unknown;
}

/** A whole number: the whole part of a number, or the leading digits of a text; else undefined. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? Math.trunc(v) : undefined;
  if (typeof v === 'string') {
    const m = /^\s*\+?(\d+)/.exec(v);
    return m ? Number(m[1]) : undefined;
  }
  return undefined;
}

export interface RunningTime {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** One second later, with its carries. */
export function tick(t: RunningTime): RunningTime {
  let { days, hours, minutes, seconds } = t;
  seconds++;
  if (seconds >= 60) {
    seconds = 0;
    minutes++;
  }
  if (minutes >= 60) {
    minutes = 0;
    hours++;
  }
  if (hours >= 24) {
    hours = 0;
    days++;
  }
  return { days, hours, minutes, seconds };
}

export class safetyController {
  readonly title = '运行情况';
  readonly hotline: Hotline;
  /** Null until an answer has come. */
  time: RunningTime | null = null;
  serviceDay: number | null = null;
  /** Whether the counter runs. */
  running = false;

  private timer: ReturnType<typeof setInterval> | undefined;
  private left = false;
  private readonly services: Services;

  constructor(services: Services, hotline: Hotline = readHotline()) {
    this.services = services;
    this.hotline = hotline;
  }

  get timeText(): string {
    const t = this.time;
    return t ? `${t.days}天${t.hours}小时${t.minutes}分${t.seconds}秒` : '';
  }

  get serviceText(): string {
    return '还可以为你服务 ' + (this.serviceDay ?? '') + ' 天';
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<SafetyAnswer>('/safety/getSafety.do');
    if (this.left || !r.ok) return;
    const a: SafetyAnswer = r.data && typeof r.data === 'object' ? r.data : {};
    const [days, hours, minutes, seconds] = [a.safetyTimeDay, a.safetyTimeHour, a.safetyTimeMinute, a.safetyTimeSecond].map(wholeNumber);
    this.serviceDay = wholeNumber(a.serviceDay) ?? null;
    if (days === undefined || hours === undefined || minutes === undefined || seconds === undefined) {
      this.time = { days: 0, hours: 0, minutes: 0, seconds: 0 };
      return;
    }
    this.time = { days, hours, minutes, seconds };
    this.start();
  }

  private start(): void {
    this.stop();
    this.running = true;
    this.timer = setInterval(() => {
      if (this.time) this.time = tick(this.time);
    }, TICK_MS);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.running = false;
  }

  callPhone(): void {
    this.services.platform.dial(this.hotline.number);
  }

  goBack(): void {
    this.stop();
    this.services.nav.back();
  }

  /** Leaving the screen any way stops the counter. */
  onExit(): void {
    this.left = true;
    this.stop();
  }
}
