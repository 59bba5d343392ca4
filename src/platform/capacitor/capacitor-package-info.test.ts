/*
 * Feeds the native package-info source from a fake `getInfo` and checks the field mapping, the
 * refusal of incomplete answers and the retry after a failure. `getInfo` is wrapped in a spy, so
 * the last test can count how often the plugin was asked through `PackageInfoService`.
 */
import type { AppInfo } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { PackageInfoService } from '../package-info';
import { likeCapacitorPlugin } from './capacitor.testing';
import { type AppInfoPlugin, CapacitorPackageInfoSource } from './capacitor-package-info';

function source(getInfo: AppInfoPlugin['getInfo']) {
  const plugin = likeCapacitorPlugin({ getInfo: vi.fn(getInfo) });
  return { plugin, source: new CapacitorPackageInfoSource(async () => ({ plugin })) };
}

describe('CapacitorPackageInfoSource', () => {
  it('maps App.getInfo to the name, package name and version the app reads', async () => {
    const { source: s } = source(async () => ({
      name: 'Mivora',
      id: 'com.mivora.avatar',
      version: '1.0.3',
      build: '7',
    }));
    await expect(s.load()).resolves.toEqual({
      appName: 'Mivora',
      packageName: 'com.mivora.avatar',
      version: '1.0.3',
      buildNumber: '7',
    });
  });

  // An undefined answer is turned into an empty object first, so it meets the same descriptive
  // error instead of a destructuring TypeError.
  it.each([
    ['no version', { name: 'Mivora', id: 'com.mivora.avatar', build: '1' }],
    ['a numeric id', { name: 'Mivora', id: 42, version: '1.0.0', build: '1' }],
    ['nothing', undefined],
  ])('refuses an answer with %s, with a clear error', async (_case, answer) => {
    const { source: s } = source(async () => answer as unknown as AppInfo);
    await expect(s.load()).rejects.toThrow(/App\.getInfo answered without a name, id and version/);
  });

  it('lets a failing plugin fail the query, and the service ask again next time', async () => {
    let calls = 0;
    const { plugin, source: s } = source(async () => {
      calls++;
      if (calls === 1) throw new Error('not ready');
      return { name: 'Mivora', id: 'com.mivora.avatar', version: '1.0.0', build: '1' };
    });
    const service = new PackageInfoService(s);
    await expect(service.fromPlatform()).rejects.toThrow('not ready');
    await expect(service.fromPlatform()).resolves.toMatchObject({ packageName: 'com.mivora.avatar' });
    await service.fromPlatform();
    // The first query rejects and clears the kept promise, the second loads again and is kept, and
    // the third reuses it: two plugin calls for three queries.
    expect(plugin.getInfo).toHaveBeenCalledTimes(2);
  });
});
