import emptyImages from 'virtual:mivora-empty-images';
import { imageDir } from '../catalogue/layers';

const emptyNames = new Set(emptyImages);

/**
 * Whether the part image at `path` shows nothing, as the build found when it looked at every
 * image the app ships. Undefined for an image it did not look at: only its pixels can tell.
 */
export function knownEmpty(path: string): boolean | undefined {
  if (!path.startsWith(imageDir)) return undefined;
  const name = path.slice(imageDir.length);
  return name.includes('/') ? undefined : emptyNames.has(name);
}
