/** Cubic Bézier easing, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const a = (p1: number, p2: number) => 1 - 3 * p2 + 3 * p1;
  const b = (p1: number, p2: number) => 3 * p2 - 6 * p1;
  const c = (p1: number) => 3 * p1;
  const at = (t: number, p1: number, p2: number) => ((a(p1, p2) * t + b(p1, p2)) * t + c(p1)) * t;
  const slope = (t: number, p1: number, p2: number) => 3 * a(p1, p2) * t * t + 2 * b(p1, p2) * t + c(p1);
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const s = slope(t, x1, x2);
      if (Math.abs(s) < 1e-6) break;
      const dx = at(t, x1, x2) - x;
      if (Math.abs(dx) < 1e-7) return at(t, y1, y2);
      t -= dx / s;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const dx = at(t, x1, x2) - x;
      if (Math.abs(dx) < 1e-7) break;
      if (dx > 0) hi = t;
      else lo = t;
      t = (lo + hi) / 2;
    }
    return at(t, y1, y2);
  };
}

/** The ease-in-out-sine curve. */
export const easeInOutSine = cubicBezier(0.445, 0.05, 0.55, 0.95);

/** Frames to follow a run by, a timer to end one by, and the clock both go by. */
type Scheduler = {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  after(cb: () => void, ms: number): unknown;
  cancelAfter(id: unknown): void;
  now(): number;
};

/** A run of the value: from `from` to `to`, begun at `start` on the controller's clock, `length` ms long. */
export type Run = {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly length: number;
};

const frames: Scheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  after: (cb, ms) => setTimeout(cb, ms),
  cancelAfter: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/**
 * A value from 0 to 1 that runs forward or in reverse over `duration` ms. A run starts from the
 * present value and takes the share of the duration that is left to travel, so an interrupted
 * slide turns back from where it stands. The value is worked out from the clock when read; it is
 * pushed frame by frame only to value listeners, and a run nobody follows that way takes no
 * frames at all (its views hand it to the browser whole).
 */
export class AnimationController {
  private _value = 0;
  private _run: Run | undefined;
  private _frame: number | undefined;
  private _end: unknown;
  private _disposed = false;
  private readonly _listeners = new Set<(value: number) => void>();
  private readonly _runListeners = new Set<(run: Run | undefined) => void>();

  constructor(
    readonly duration: number,
    private readonly _frames: Scheduler = frames,
  ) {}

  get value(): number {
    const run = this._run;
    if (!run) return this._value;
    const elapsed = this._frames.now() - run.start;
    return elapsed >= run.length ? run.to : run.from + (run.to - run.from) * (elapsed / run.length);
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  /** The run under way, if any. */
  get run(): Run | undefined {
    return this._run;
  }

  /** The time on the controller's clock. */
  now(): number {
    return this._frames.now();
  }

  /** Told of the value on every frame of a run. */
  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    if (this._run && this._frame === undefined) this._frame = this._frames.request(this._tick);
    return () => this._listeners.delete(listener);
  }

  /**
   * Told of each run as it begins, and with `undefined` once it has ended (after the last value)
   * or stopped: a view can hand the whole run to the browser instead of following every value.
   */
  addRunListener(listener: (run: Run | undefined) => void): () => void {
    this._runListeners.add(listener);
    return () => this._runListeners.delete(listener);
  }

  forward(): void {
    this._animateTo(1);
  }

  reverse(): void {
    this._animateTo(0);
  }

  dispose(): void {
    this._disposed = true;
    this._value = this.value;
    this._stop();
    this._listeners.clear();
    this._runListeners.clear();
  }

  private _animateTo(target: number): void {
    if (this._disposed) throw new Error('AnimationController used after dispose');
    if (this._run && this._run.to === target) return;
    this._value = this.value;
    this._stop();
    if (this._value === target) return;
    const start = this._frames.now();
    const length = this.duration * Math.abs(target - this._value);
    const run = { from: this._value, to: target, start, length };
    this._run = run;
    if (this._listeners.size > 0) this._frame = this._frames.request(this._tick);
    this._end = this._frames.after(() => this._finish(run), length);
    for (const listener of this._runListeners) listener(run);
  }

  private _tick = (): void => {
    this._frame = undefined;
    const run = this._run;
    if (!run) return;
    const value = this.value;
    if (value === run.to) {
      this._finish(run);
      return;
    }
    this._frame = this._frames.request(this._tick);
    for (const listener of this._listeners) listener(value);
  };

  /** Ends `run` at its target, whichever of its last frame and its timer comes first. */
  private _finish(run: Run): void {
    if (this._run !== run) return;
    this._value = run.to;
    this._stop(false);
    for (const listener of this._listeners) listener(run.to);
    for (const listener of this._runListeners) listener(undefined);
  }

  /** Ends the run under way where it stands (the caller keeps its value), telling the run listeners unless asked not to. */
  private _stop(tell = !this._disposed): void {
    const stopped = this._run;
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    if (this._end !== undefined) this._frames.cancelAfter(this._end);
    this._frame = undefined;
    this._end = undefined;
    this._run = undefined;
    if (stopped && tell) for (const listener of this._runListeners) listener(undefined);
  }
}
