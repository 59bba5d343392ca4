/**
 * A screen's state: a plain object whose `setState(fn)` runs `fn` at once and then tells the
 * view, which re-renders. Logic lives here so it can be tested without a DOM.
 */
export abstract class StateObject {
  // Private to the class itself, so that a screen's own fields (a `_version` text, say) never collide.
  #listeners = new Set<() => void>();
  #version = 0;
  #initialised = false;
  #mounted = true;
  #disposed = false;

  /** Runs once, when the view first mounts. */
  initState(): void {}

  /** Runs when the view goes away for good. */
  dispose(): void {}

  get mounted(): boolean {
    return this.#mounted;
  }

  setState(fn: () => void = () => {}): void {
    fn();
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  /** Called by `useStateObject`; React's development double mount must not start the state twice. */
  attach(): void {
    this.#mounted = true;
    if (this.#initialised) return;
    this.#initialised = true;
    this.initState();
  }

  detach(): void {
    this.#mounted = false;
  }

  /** Ends the state for good: nothing it left running may reach the screen afterwards. */
  release(): void {
    this.#mounted = false;
    if (this.#disposed) return;
    this.#disposed = true;
    this.dispose();
  }

  get released(): boolean {
    return this.#disposed;
  }
}
