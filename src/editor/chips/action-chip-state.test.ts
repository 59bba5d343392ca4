/*
 * Drives the chip states and the animation controller by a fake clock, to pin down when a chip
 * hides, how it turns back and what a run reports. The `chip` helper wires a state to a controller
 * whose scheduler uses the faked `setTimeout` and `Date.now`, so moving the timers moves the slide
 * too. The offset tests call the easing directly, and the run tests use a bare controller with a
 * scheduler that counts its frame requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _LeftActionChipState, _RightActionChipState, type ActionChipProps } from './action-chip-state';
import { AnimationController, easeInOutSine } from './animation-controller';

// Frames every 16 ms on the fake clock.
const frames = {
  request: (cb: (now: number) => void) => setTimeout(() => cb(Date.now()), 16) as unknown as number,
  cancel: (id: number) => clearTimeout(id),
  after: (cb: () => void, ms: number) => setTimeout(cb, ms),
  cancelAfter: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function chip(position: number, overrides: Partial<ActionChipProps> = {}, side: 'left' | 'right' = 'left') {
  const controller = new AnimationController(500, frames);
  const state =
    side === 'left' ? new _LeftActionChipState(controller) : new _RightActionChipState(controller);
  // Has to be set before `attach`, since the first hide timer takes its delay from
  // `widget.position`.
  state.widget = {
    label: 'x',
    icon: '',
    onTap: vi.fn(),
    category: 4,
    isSelected: false,
    position,
    ...overrides,
  };
  state.attach();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chip timers', () => {
  // Position 7 gives 5000 + 7 × 120 = 5840 ms: still waiting at 5839, sliding at 5840.
  it.each([0, 1, 7])('chip %d starts hiding at 5 s + position x 120 ms', (position) => {
    const state = chip(position);
    vi.advanceTimersByTime(5000 + position * 120 - 1);
    expect(state.hideController.isAnimating).toBe(false);
    expect(state.inInitialPeriod).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.inInitialPeriod).toBe(false);
    expect(state.hideController.isAnimating).toBe(true);
    // The slide takes 500 ms; the other 20 are slack.
    vi.advanceTimersByTime(520);
    expect(state.hideController.value).toBe(1);
  });

  it('shows on a tap, reports its category and hides 3 s after the last tap', () => {
    const onTap = vi.fn();
    const state = chip(0, { onTap, category: 12 });
    vi.advanceTimersByTime(6000);
    state.onTap();
    expect(onTap).toHaveBeenCalledWith(12);
    vi.advanceTimersByTime(600);
    expect(state.hideController.value).toBe(0);
    // The taps fall at 6000 and 8000 ms. Had the second not cleared the first one's timer, the
    // chip would start hiding at 9000 and be gone by 10999, where the value is still expected to
    // be 0.
    vi.advanceTimersByTime(1400);
    state.onTap();
    vi.advanceTimersByTime(2999);
    expect(state.hideController.value).toBe(0);
    vi.advanceTimersByTime(600);
    expect(state.hideController.value).toBe(1);
  });

  it('hides on a rebuild once unselected and past its initial period, but not before', () => {
    const state = chip(0, { isSelected: true });
    state.didBuild();
    vi.advanceTimersByTime(5600);
    state.onTap(); // shown again after its own timer hid it
    vi.advanceTimersByTime(600);
    state.widget = { ...state.widget, isSelected: true };
    state.didBuild();
    expect(state.hideController.value).toBe(0);
    state.widget = { ...state.widget, isSelected: false };
    state.didBuild();
    // This is 6720 ms, well before the tap's own timer at 8600, so only the rebuild can have
    // hidden the chip.
    vi.advanceTimersByTime(520);
    expect(state.hideController.value).toBe(1);
  });

  it('never hides on rebuilds after a tap during its initial period', () => {
    const state = chip(3);
    vi.advanceTimersByTime(1000);
    // Cancels the first hide timer, whose callback alone ends the initial period, so
    // `inInitialPeriod` stays true from here on and `didBuild` does nothing. The hide at 4000 ms
    // comes from the tap's timer.
    state.onTap();
    vi.advanceTimersByTime(2000);
    state.didBuild();
    expect(state.hideController.value).toBe(0);
    expect(state.inInitialPeriod).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(state.hideController.value).toBe(1);
    state.onTap();
    vi.advanceTimersByTime(600);
    state.didBuild();
    expect(state.hideController.value).toBe(0);
  });

  it('turns back from wherever the slide stands', () => {
    const state = chip(0);
    vi.advanceTimersByTime(5000 + 250);
    const midway = state.hideController.value;
    expect(midway).toBeGreaterThan(0.3);
    expect(midway).toBeLessThan(0.7);
    state.onTap();
    vi.advanceTimersByTime(16);
    expect(state.hideController.value).toBeLessThan(midway);
    // The way back takes the share already travelled: from 0.5 that is 250 ms.
    vi.advanceTimersByTime(midway * 500);
    expect(state.hideController.value).toBe(0);
  });

  it('leaves no timer acting after disposal', () => {
    const state = chip(0);
    state.onTap();
    state.dispose();
    // A timer left running would call `forward` on the disposed controller, which throws.
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hide offsets', () => {
  it.each([
    ['left', -0.56],
    ['right', 0.56],
  ] as const)('the %s chip moves 56%% of its width past its edge', (side, end) => {
    const state = chip(0, {}, side);
    // The left side yields -0 here, which `toBe(0)` would reject.
    expect(state.hideAnimation(0)).toBeCloseTo(0);
    expect(state.hideAnimation(1)).toBeCloseTo(end);
    expect(state.hideAnimation(0.5)).toBeCloseTo(end * 0.50322);
  });

  // The midpoint isn't 0.5 because the curve's x handles, 0.445 and 0.55, don't add up to 1: x
  // reaches 0.5 slightly after t = 0.5, when y is already 0.50322.
  it.each([
    [0.25, 0.13663],
    [0.5, 0.50322],
    [0.75, 0.86598],
  ])('ease-in-out-sine at %d is %d', (t, y) => {
    expect(easeInOutSine(t)).toBeCloseTo(y, 4);
  });
});

describe('slide runs', () => {
  const counting = () => {
    const requested = { frames: 0 };
    const scheduler = {
      ...frames,
      request: (cb: (now: number) => void) => {
        requested.frames++;
        return frames.request(cb);
      },
    };
    return { controller: new AnimationController(500, scheduler), requested };
  };

  it('a run followed only as a whole takes no frames, is worked out from the clock, and ends on time', () => {
    const { controller, requested } = counting();
    const runs: unknown[] = [];
    controller.addRunListener((run) => runs.push(run && { ...run }));
    controller.forward();
    expect(runs).toEqual([{ from: 0, to: 1, start: Date.now(), length: 500 }]);
    vi.advanceTimersByTime(250);
    expect(controller.value).toBeCloseTo(0.5, 5);
    expect(controller.isAnimating).toBe(true);
    vi.advanceTimersByTime(250);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(runs).toHaveLength(2);
    expect(runs[1]).toBeUndefined();
    expect(requested.frames).toBe(0);
  });

  it('turning back mid-run ends the run where it stands and begins one from there', () => {
    const { controller } = counting();
    const runs: unknown[] = [];
    controller.forward();
    vi.advanceTimersByTime(200);
    // Added mid-run, the listener isn't told of the run already under way, so its first entry is
    // the `undefined` of that run's stop. At 200 of 500 ms the value is 0.4, which leaves 0.4 ×
    // 500 = 200 ms back.
    controller.addRunListener((run) => runs.push(run && { from: run.from, to: run.to, length: run.length }));
    controller.reverse();
    expect(runs).toEqual([undefined, { from: 0.4, to: 0, length: 200 }]);
    vi.advanceTimersByTime(200);
    expect(controller.value).toBe(0);
    expect(runs).toHaveLength(3);
  });

  it('a value listener gets the value of every frame, the last one at the target', () => {
    const { controller, requested } = counting();
    const values: number[] = [];
    controller.addListener((v) => values.push(v));
    controller.forward();
    vi.advanceTimersByTime(600);
    // Ticks at 16 to 496 ms make 32 requests with the first one; the end timer at 500 then cancels
    // the pending frame and pushes the final 1 itself.
    expect(requested.frames).toBeGreaterThan(20);
    expect(values.at(-1)).toBe(1);
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
  });
});
