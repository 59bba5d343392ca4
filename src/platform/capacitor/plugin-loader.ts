/**
 * Loads a Capacitor plugin on first use, so that native code stays out of the web build's
 * first script. Capacitor's plugin objects answer every property, `then` included: one handed to
 * a promise as its value would be taken for a promise itself and never settle. Loaders therefore
 * hand the plugin over in a box.
 */
export type PluginLoader<P> = () => Promise<{ readonly plugin: P }>;

/** Remembers the first successful load; a failed one lets the next call try again. */
export function lazyPlugin<P>(load: () => Promise<{ readonly plugin: P }>): PluginLoader<P> {
  let pending: Promise<{ readonly plugin: P }> | undefined;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
