/*
 * Runs the gallery saver against a fake media plugin that keeps its albums in an array and records
 * each photo it is asked to save. `android` builds the pair: `overrides` replaces single plugin
 * methods to stage failures, and `albums` sets what the phone holds beforehand. A save passes
 * through the albums path, the album lookup, creation if needed, and then `savePhoto`, so the
 * recorded options show which album, file name and bytes came out at the end.
 */
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';
import { describe, expect, it, vi } from 'vitest';
import { likeCapacitorPlugin } from './capacitor.testing';
import { CapacitorGallerySaver, type GalleryPlugin } from './capacitor-gallery-saver';

const root = '/storage/emulated/0/Android/media/com.mivora.avatar';
/**
 * Holds both 0 and 255, so the base64 round trip is checked at the lowest and highest byte values.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

/** An Android phone's media plugin: albums are folders under the app's media folder. */
function android(overrides: Partial<GalleryPlugin> = {}, albums: MediaAlbum[] = []) {
  const saved: MediaSaveOptions[] = [];
  const plugin = likeCapacitorPlugin({
    getAlbumsPath: vi.fn(async () => ({ path: root })),
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      // Creating the same album twice fails here, so a saver that skipped the lookup would run
      // into this error on its second save.
      if (albums.some((album) => album.identifier === `${root}/${name}`))
        throw new Error('Album already exists');
      // The identifier starts with the root folder and a slash, which is the prefix the saver
      // looks for when an albums path is known.
      albums.push({ name, identifier: `${root}/${name}` });
    }),
    savePhoto: vi.fn(async (options?: MediaSaveOptions) => {
      saved.push(options!);
      return { filePath: `${options!.albumIdentifier}/${options!.fileName}.png` };
    }),
    ...overrides,
  });
  return { plugin, saved, saver: new CapacitorGallerySaver(async () => ({ plugin })) };
}

/**
 * Undoes the data URL: the part after the comma is base64, and each decoded character stands for
 * one byte.
 */
const decode = (dataUrl: string) => Uint8Array.from(atob(dataUrl.split(',')[1]!), (c) => c.charCodeAt(0));

describe('CapacitorGallerySaver', () => {
  it('creates the album "Mivora" on the first save and writes the PNG bytes into it', async () => {
    const { plugin, saved, saver } = android();
    const answer = await saver.saveImage(png, { quality: 80, name: 'Mivora_2026050110079' });
    expect(answer).toEqual({ isSuccess: true, filePath: `${root}/Mivora/Mivora_2026050110079.png` });
    expect(plugin.createAlbum).toHaveBeenCalledWith({ name: 'Mivora' });
    expect(saved).toHaveLength(1);
    expect(saved[0]!.albumIdentifier).toBe(`${root}/Mivora`);
    expect(saved[0]!.path.startsWith('data:image/png;base64,')).toBe(true);
    expect(decode(saved[0]!.path)).toEqual(png);

    // The second save finds the album made by the first through `getAlbums`, so the creation count
    // stays at one.
    await saver.saveImage(png, { quality: 80, name: 'Mivora_20260501100710' });
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1);
  });

  it('takes the app’s own album, not one of the same name elsewhere', async () => {
    // The foreign album is listed first on purpose: a lookup by name alone would stop at it.
    const { saved, saver } = android({}, [
      { name: 'Mivora', identifier: '/storage/emulated/0/Pictures/Mivora' },
      { name: 'Mivora', identifier: `${root}/Mivora` },
    ]);
    await saver.saveImage(png, { quality: 80, name: 'a' });
    expect(saved[0]!.albumIdentifier).toBe(`${root}/Mivora`);
  });

  it('finds the album by name where the platform has no albums folder', async () => {
    // A rejected albums path leaves the root undefined, which turns the folder check off and lets
    // the name decide.
    const { saved, saver } = android(
      { getAlbumsPath: () => Promise.reject(new Error('Not implemented on iOS')) },
      [
        { name: 'Other', identifier: 'A1' },
        { name: 'Mivora', identifier: 'B2' },
      ],
    );
    await expect(saver.saveImage(png, { quality: 80, name: 'a' })).resolves.toMatchObject({
      isSuccess: true,
    });
    expect(saved[0]!.albumIdentifier).toBe('B2');
  });

  it('keeps a second save of the same name from overwriting the first, and names stay inside the album', async () => {
    const { saved, saver } = android();
    await saver.saveImage(png, { quality: 80, name: 'Mivora_1' });
    await saver.saveImage(png, { quality: 80, name: 'Mivora_1' });
    await saver.saveImage(png, { quality: 80, name: '../../x/y' });
    // The repeated name gets the counter 2. In `../../x/y` each slash becomes an underscore,
    // giving `.._.._x_y`, and then the leading dots become one more: `__.._x_y`.
    expect(saved.map((s) => s.fileName)).toEqual(['Mivora_1', 'Mivora_1_2', '__.._x_y']);
  });

  const denied = Object.assign(new Error('Unable to complete operation; user denied permission request.'), {
    code: 'accessDenied',
  });
  // Each failure arises at a different step, as a rejection, a plain object with a message, or a
  // synchronous throw. A failed `createAlbum` is swallowed at first and surfaces when the second
  // lookup finds nothing; a malformed albums answer counts as an empty list and ends the same way.
  it.each<[string, Partial<GalleryPlugin>]>([
    ['the user refuses permission', { savePhoto: () => Promise.reject(denied) }],
    ['the user cancels', { savePhoto: () => Promise.reject({ message: 'User cancelled' }) }],
    [
      'the plugin throws at once',
      {
        savePhoto: () => {
          throw new Error('bridge gone');
        },
      },
    ],
    ['the albums cannot be listed', { getAlbums: () => Promise.reject(new Error('query failed')) }],
    ['the album cannot be made', { createAlbum: () => Promise.reject(new Error('Cant create album')) }],
    ['the albums answer is malformed', { getAlbums: async () => ({}) as never }],
  ])('answers isSuccess false when %s', async (_case, overrides) => {
    const { saver } = android(overrides);
    const answer = await saver.saveImage(png, { quality: 80, name: 'a' });
    expect(answer.isSuccess).toBe(false);
    expect(answer.errorMessage).toEqual(expect.any(String));
  });

  it('answers isSuccess false without asking the phone when there is no plugin or no bytes', async () => {
    const noPlugin = new CapacitorGallerySaver(() => Promise.reject(new Error('plugin not installed')));
    await expect(noPlugin.saveImage(png, { quality: 80, name: 'a' })).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'plugin not installed',
    });
    const { plugin, saver } = android();
    // Empty input is refused before the plugin is even loaded.
    await expect(saver.saveImage(new Uint8Array(), { quality: 80, name: 'a' })).resolves.toMatchObject({
      isSuccess: false,
    });
    expect(plugin.savePhoto).not.toHaveBeenCalled();
  });
});
