import { useSyncExternalStore } from 'react';
import './snack-utils.css';

export type SnackMessage = { id: number; text: string; duration: number };

/** The message host of a screen: at most one message shows, a new one replaces it at once. */
export class MessageHost {
  private _current: SnackMessage | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackMessage | undefined {
    return this._current;
  }

  show(text: string, duration = SnackUtils.displayTime): void {
    this.clear();
    this._current = { id: this._next++, text, duration };
    this._timer = setTimeout(() => this.clear(), duration);
    this._notify();
  }

  clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._current) {
      this._current = undefined;
      this._notify();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

export class SnackUtils {
  /** The usual display time of a message bar. */
  static readonly displayTime = 4000;

  /** Replaces whatever the host shows or has queued by a floating message. */
  static showInSnackBar(host: MessageHost, text: string): void {
    host.show(text);
  }
}

/** Shows the host's message as a bar that floats above the bottom of the screen, or at its edge. */
export function SnackBar({ host, floating = true }: { host: MessageHost; floating?: boolean }) {
  const message = useSyncExternalStore(
    host.subscribe,
    () => host.current,
    () => host.current,
  );
  // The live region is there before its first message: one that comes with its text is often not read out.
  return (
    <div className="snack-live" aria-live="polite">
      {message && (
        <div
          className={`snack-bar ${floating ? 'snack-bar-floating' : 'snack-bar-fixed'}`}
          role="status"
          key={message.id}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
