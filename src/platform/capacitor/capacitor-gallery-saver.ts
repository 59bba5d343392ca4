import type { MediaPlugin } from '@capacitor-community/media';
import type { GallerySaver } from '../gallery-saver';
import { describeError, lazyPlugin, type PluginLoader } from './plugin-loader';

export type GalleryPlugin = Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;

const loadMediaPlugin = lazyPlugin(() =>
  import('@capacitor-community/media').then((module) => ({ plugin: module.Media })),
);

/**
 * Saves into the phone's gallery through @capacitor-community/media, in an album named after
 * the app (created on the first save). Every refusal, cancellation or failure of the plugin is
 * an answer with `isSuccess` false, never a thrown error.
 *
 * The quality value has no use for PNG, which is lossless. A name already saved by this process
 * gets a counter: the plugin would overwrite the earlier file.
 */
export class CapacitorGallerySaver implements GallerySaver {
  private readonly _names = new Map<string, number>();

  constructor(
    private readonly _load: PluginLoader<GalleryPlugin> = loadMediaPlugin,
    private readonly _albumName = 'Mivora',
  ) {}

  async saveImage(
    bytes: Uint8Array,
    options: { quality: number; name: string },
  ): Promise<Record<string, unknown>> {
    try {
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error('no image bytes to save');
      const { plugin } = await this._load();
      const albumIdentifier = await this._album(plugin);
      const answer = await plugin.savePhoto({
        path: `data:image/png;base64,${toBase64(bytes)}`,
        albumIdentifier,
        fileName: this._uniqueName(fileNameOf(options.name)),
      });
      return { isSuccess: true, filePath: answer?.filePath ?? answer?.identifier ?? '' };
    } catch (error) {
      return { isSuccess: false, errorMessage: describeError(error) };
    }
  }

  private async _album(plugin: GalleryPlugin): Promise<string> {
    // Android keeps the app's albums under one folder; other platforms have no such path.
    const root = await plugin.getAlbumsPath().then(
      (answer) => (typeof answer?.path === 'string' && answer.path !== '' ? answer.path : undefined),
      () => undefined,
    );
    const find = async () => {
      const { albums } = await plugin.getAlbums();
      return (Array.isArray(albums) ? albums : []).find(
        (album) =>
          album?.name === this._albumName &&
          typeof album.identifier === 'string' &&
          (root === undefined || album.identifier.startsWith(`${root.replace(/\/+$/, '')}/`)),
      )?.identifier;
    };
    const existing = await find();
    if (existing) return existing;
    try {
      await plugin.createAlbum({ name: this._albumName });
    } catch {
      // Another save may have made it meanwhile; the second look decides.
    }
    const created = await find();
    if (!created) throw new Error(`the album "${this._albumName}" could not be created`);
    return created;
  }

  private _uniqueName(name: string): string {
    const count = (this._names.get(name) ?? 0) + 1;
    this._names.set(name, count);
    return count === 1 ? name : `${name}_${count}`;
  }
}

/** The plugin joins the name to the album's folder: no separators or control characters. */
function fileNameOf(name: string): string {
  const safe = [...String(name)]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '_')
    .trim();
  return safe === '' ? 'Mivora' : safe;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
