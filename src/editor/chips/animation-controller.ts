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

type Scheduler = { request(cb: (now: number) => void): number; cancel(id: number): void; now(): number };

const frames: Scheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * A value from 0 to 1 that runs forward or in reverse over `duration` ms. A run starts from the
 * present value and takes the share of the duration that is left to travel, so an interrupted
 * slide turns back from where it stands.
 */
export class AnimationController {
  private _value = 0;
  private _from = 0;
  private _to = 0;
  private _start = 0;
  private _length = 0;
  private _frame: number | undefined;
  private _disposed = false;
  private readonly _listeners = new Set<(value: number) => void>();

  constructor(
    readonly duration: number,
    private readonly _frames: Scheduler = frames,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._frame !== undefined;
  }

  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  forward(): void {
    this._animateTo(1);
  }

  reverse(): void {
    this._animateTo(0);
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
    this._listeners.clear();
  }

  private _animateTo(target: number): void {
    if (this._disposed) throw new Error('AnimationController used after dispose');
    if (this._frame !== undefined && this._to === target) return;
    this._stop();
    if (this._value === target) return;
    this._from = this._value;
    this._to = target;
    this._start = this._frames.now();
    this._length = this.duration * Math.abs(target - this._value);
    this._frame = this._frames.request(this._tick);
  }

  private _tick = (): void => {
    const elapsed = this._frames.now() - this._start;
    const done = elapsed >= this._length;
    this._value = done ? this._to : this._from + (this._to - this._from) * (elapsed / this._length);
    this._frame = done ? undefined : this._frames.request(this._tick);
    for (const listener of this._listeners) listener(this._value);
  };

  private _stop(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }
}
