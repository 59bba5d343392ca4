import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './state-object';

/**
 * True once the screen around a view has been left for good (popped), even while its page is
 * still on its way out or kept by the navigator: its state is released at once.
 */
export const ScreenReleased = createContext(false);

/** Creates the state once for the view's life, starts it on mount and re-renders on every set-state. */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const state = useOwnedStateObject(create);
  useStateRebuild(state);
  return state;
}

/**
 * Creates the state once for the view's life and starts it on mount, without re-rendering the
 * view on set-state: for a screen whose parts each follow the state themselves.
 */
export function useOwnedStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  const released = useContext(ScreenReleased);
  useEffect(() => {
    if (released) return;
    state.attach();
    return () => {
      state.detach();
      // Disposal waits a tick: a development double mount re-attaches at once.
      queueMicrotask(() => {
        if (!state.mounted) state.release();
      });
    };
  }, [state, released]);
  useEffect(() => {
    if (released) state.release();
  }, [state, released]);
  return state;
}

/** Re-renders the calling component on every set-state of `state`. */
export function useStateRebuild(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
