/**
 * Capacitor's plugin objects answer every property, `then` included, with a method that calls the
 * phone. This gives a test double the same trap: awaited as a value, it never settles.
 */
export function likeCapacitorPlugin<T extends object>(methods: T): T {
  // biome-ignore lint/suspicious/noThenProperty: the trap is the point of the double
  return Object.assign(Object.create(null), methods, { then: () => {} }) as T;
}
