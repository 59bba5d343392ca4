import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's state: a plain object whose `setState(fn)` runs `fn` at once and then tells the
 * view, which re-renders. Logic lives here so it can be tested without a DOM.
 */
export abstract class StateObject {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _initialised = false;
  private _mounted = true;

  /** Runs once, when the view first mounts. */
  initState(): void {}

  /** Runs when the view goes away for good. */
  dispose(): void {}

  get mounted(): boolean {
    return this._mounted;
  }

  setState(fn: () => void = () => {}): void {
    fn();
    this._version++;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Called by `useStateObject`; React's development double mount must not start the state twice. */
  attach(): void {
    this._mounted = true;
    if (this._initialised) return;
    this._initialised = true;
    this.initState();
  }

  detach(): void {
    this._mounted = false;
  }
}

/** Creates the state once for the view's life, starts it on mount and re-renders on every set-state. */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    let disposed = false;
    return () => {
      state.detach();
      // Disposal waits a tick: a development double mount re-attaches at once.
      queueMicrotask(() => {
        if (!disposed && !state.mounted) {
          disposed = true;
          state.dispose();
        }
      });
    };
  }, [state]);
  return state;
}
