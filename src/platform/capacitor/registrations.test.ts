/*
 * Checks which services registration puts into the shared `platform` object, inside the native app
 * and in a browser. `deviceRegistrations` picks its list by the function it is given, so a test
 * chooses a side without faking Capacitor's bridge. Registering assigns to a module-wide object,
 * so its fields are copied up front and assigned back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlugins } from '../../boot/plugins';
import { WebBackButtonService } from '../back-button';
import { WebPackageInfoSource } from '../package-info';
import { platform } from '../platform';
import { deviceRegistrations, pluginRegistrations } from '../registrations';
import { WebGallerySaver } from '../web/web-gallery-saver';
import { CapacitorBackButtonService } from './capacitor-back-button';
import { CapacitorGallerySaver } from './capacitor-gallery-saver';
import { CapacitorPackageInfoSource } from './capacitor-package-info';

const original = { ...platform };

afterEach(() => {
  Object.assign(platform, original);
  vi.restoreAllMocks();
});

describe('device registrations', () => {
  it.each([
    {
      where: 'inside Capacitor',
      native: true,
      names: ['@capacitor/app', '@capacitor-community/media'],
      kinds: [CapacitorPackageInfoSource, CapacitorBackButtonService, CapacitorGallerySaver],
    },
    {
      where: 'in a browser',
      native: false,
      names: ['mivora-web-app', 'mivora-web-gallery-saver'],
      kinds: [WebPackageInfoSource, WebBackButtonService, WebGallerySaver],
    },
  ])('installs the $where services', ({ native, names, kinds }) => {
    // The package service keeps its source private, so the test reads it from the argument passed
    // to `use`; the spy still runs the real method.
    const use = vi.spyOn(platform.packageInfo, 'use');
    const lines: string[] = [];
    const registrations = deviceRegistrations(() => native);
    expect(registrations.map((r) => r.packageName)).toEqual(names);
    registerPlugins(registrations, (line) => lines.push(line));
    expect(lines).toEqual([]);
    const [source, backButton, gallery] = kinds;
    expect(use.mock.calls[0]![0]).toBeInstanceOf(source);
    expect(platform.backButton).toBeInstanceOf(backButton);
    expect(platform.gallerySaver).toBeInstanceOf(gallery);
  });

  it('asks Capacitor by default, which outside the native app means the web services', () => {
    // With no argument `isNativePlatform` decides, and it answers false when there is no
    // `Capacitor` global.
    const names = pluginRegistrations().map((r) => r.packageName);
    // A partial match, because the full list also holds the web-view plug-in on both sides.
    expect(names).toEqual(expect.arrayContaining(['mivora-web-app', 'mivora-web-gallery-saver']));
    expect(names).not.toContain('@capacitor/app');
    expect(pluginRegistrations(() => true).map((r) => r.packageName)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor-community/media']),
    );
  });
});
