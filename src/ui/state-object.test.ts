/*
 * Pins the life cycle of `StateObject` with a subclass that counts its two hooks: one start across
 * repeated attaches, one disposal across repeated releases.
 */
import { describe, expect, it } from 'vitest';
import { StateObject } from './state-object';

class Counted extends StateObject {
  started = 0;
  disposed = 0;
  override initState(): void {
    this.started++;
  }
  override dispose(): void {
    this.disposed++;
  }
}

describe('StateObject', () => {
  it('starts once however often it is attached, and a release disposes it once and for good', () => {
    const state = new Counted();
    state.attach();
    state.detach();
    state.attach();
    // The second attach finds the state already initialised, so `started` stays 1 while `mounted`
    // goes back to true.
    expect([state.started, state.mounted, state.released]).toEqual([1, true, false]);
    state.release();
    state.release();
    expect([state.disposed, state.mounted, state.released]).toEqual([1, false, true]);
  });

  it('a released state still takes a late set-state without failing, and no longer counts as mounted', () => {
    const state = new Counted();
    state.attach();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.release();
    // `release` leaves subscriptions in place, so this call still reaches the listener once.
    state.setState();
    expect([rebuilds, state.mounted]).toEqual([1, false]);
  });
});
