// Named points in the performance timeline, read by the benchmarks; they change nothing the app does.

type Painted = readonly { image?: unknown }[];

/** Marks `name`, keeping only the latest mark of that name so a long session does not pile them up. */
export function mark(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}

/** Marks 'avatar-painted' after a paint in which every chosen part had its image. */
export function markPainted(layers: Painted): void {
  if (layers.length > 0 && layers.every((entry) => entry.image)) mark('avatar-painted');
}
