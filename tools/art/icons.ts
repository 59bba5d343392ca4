import type { RenderedPart } from './main';

export async function writeIcons(_parts: readonly RenderedPart[]): Promise<void> {}
