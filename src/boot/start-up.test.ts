/*
 * Checks the work done before the first screen: choosing a display mode, the order of the start-up
 * steps, the kept package information, the feedback flag and guarded plug-in registration.
 * `startUp` runs against a fake display and a real `PackageInfoService` with an injected `load`,
 * and its effect is read back from `CommData.instance`. That instance is shared by the whole
 * process, so its fields are cleared after each test. Promises settled by hand hold a step open
 * while the order of the others is observed.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import {
  chooseHighestRefreshRate,
  type DisplayMode,
  type DisplayModeService,
} from '../platform/display-mode';
import { type PackageInfo, PackageInfoService } from '../platform/package-info';
import { ConfigRespSchema, decodeMessage } from '../protocol/messages';
import { CommData } from '../service-client/comm-data';
import { registerPlugins } from './plugins';
import { startUp } from './start-up';

const info: PackageInfo = {
  appName: 'Mivora',
  packageName: 'com.mivora.avatar',
  version: '1.0.3',
  buildNumber: '',
};
const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({
  id,
  width,
  height,
  refreshRate,
});

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The package name written by one `startUp` would otherwise still be there in the tests that
// expect an empty one.
afterEach(() => {
  CommData.instance.config = undefined;
  CommData.instance.packageName = '';
});

describe('chooseHighestRefreshRate', () => {
  const active = mode(1, 1080, 2400, 60);
  // Resolution counts before rate: mode 7 runs at 144 but is 720 by 1600, so mode 1 at 60 is the
  // answer for the active 1080 by 2400.
  it.each([
    [
      'the fastest at the active resolution',
      [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 90), mode(3, 1080, 2400, 120), mode(4, 720, 1600, 120)],
      3,
    ],
    ['the first of equally fast modes', [mode(5, 1080, 2400, 90), mode(6, 1080, 2400, 90)], 5],
    ['the active mode when nothing is faster', [mode(7, 720, 1600, 144), mode(1, 1080, 2400, 60)], 1],
    ['the active mode for a single mode', [mode(1, 1080, 2400, 60)], 1],
  ])('picks %s', (_, modes, id) => {
    expect(chooseHighestRefreshRate(modes, active).id).toBe(id);
  });
});

describe('startUp', () => {
  // By default mode 2 is faster at the active resolution, so a switch to it is due. A test
  // replaces only the methods it is about.
  function display(overrides: Partial<DisplayModeService> = {}) {
    return {
      getSupportedModes: vi.fn(async () => [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 120)]),
      getActiveMode: vi.fn(async () => mode(1, 1080, 2400, 60)),
      setPreferredMode: vi.fn(async () => {}),
      ...overrides,
    };
  }

  it('shows the root only after the display mode is set, without waiting for the package name', async () => {
    const order: string[] = [];
    const setMode = deferred<void>();
    const answer = deferred<PackageInfo>();
    const displayMode = display({
      setPreferredMode: vi.fn(async (id: number) => {
        // Recorded before the wait, so the order shows a request that was made but has not
        // finished.
        order.push(`mode ${id}`);
        await setMode.promise;
      }),
    });
    const done = startUp({
      displayMode,
      packageInfo: new PackageInfoService({ load: () => answer.promise }),
      initHttp: () => order.push('http'),
      showRoot: () => order.push('root'),
    });
    // Gives everything that is able to run the time to do so. HTTP and the root are still absent
    // afterwards, so they do wait for the mode.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['mode 2']);
    setMode.resolve();
    await done;
    expect(order).toEqual(['mode 2', 'http', 'root']);
    // `startUp` has finished while the package query is still open, which proves that the query is
    // not awaited.
    expect(CommData.instance.packageName).toBe('');
    answer.resolve(info);
    await answer.promise;
    // The name is stored by a `then` callback inside `startUp`, so queued callbacks get a turn
    // before it is read.
    await Promise.resolve();
    expect(CommData.instance.packageName).toBe('com.mivora.avatar');
  });

  it('logs a failing display-mode request and goes on', async () => {
    const log = vi.fn();
    const showRoot = vi.fn();
    await startUp({
      displayMode: display({ getSupportedModes: vi.fn(async () => Promise.reject(new Error('no display'))) }),
      packageInfo: new PackageInfoService({ load: async () => info }),
      initHttp: () => {},
      showRoot,
      log,
    });
    expect(log).toHaveBeenCalledWith('display mode request failed: Error: no display');
    expect(showRoot).toHaveBeenCalledOnce();
  });

  it('leaves the package name empty when the query fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp({
      displayMode: display(),
      packageInfo: new PackageInfoService({ load: async () => Promise.reject(new Error('denied')) }),
      initHttp: () => {},
      showRoot: () => {},
    });
    // The failure is handled outside the promise that `startUp` returns, so awaiting `startUp`
    // alone does not guarantee that it has been reported.
    await settle();
    expect(CommData.instance.packageName).toBe('');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('PackageInfoService', () => {
  it('keeps the first successful answer and asks again after a failure', async () => {
    // The third answer differs in its version, so a service that asked again after a success would
    // be noticed.
    const load = vi
      .fn<() => Promise<PackageInfo>>()
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValueOnce(info)
      .mockResolvedValue({ ...info, version: '9.9.9' });
    const service = new PackageInfoService({ load });
    await expect(service.fromPlatform()).rejects.toThrow('busy');
    const [a, b] = await Promise.all([service.fromPlatform(), service.fromPlatform()]);
    expect(a).toBe(b);
    expect(await service.fromPlatform()).toBe(a);
    // One failed call and one successful call: the two simultaneous requests shared a single load.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('CommData', () => {
  it('is one instance for the process', () => {
    expect(CommData.instance).toBe(CommData.instance);
  });

  // The flag follows the presence of field 4, not its value. The bytes 0x20, 0x00 are the tag of
  // field 4 as a varint (4 * 8 + 0 = 32) and the value 0, so an explicit false still gives true.
  it.each([
    ['no answer yet', undefined, false],
    ['an answer without field 4', create(ConfigRespSchema, {}), false],
    ['field 4 true', create(ConfigRespSchema, { showFeedback: true }), true],
    ['field 4 sent as false', decodeMessage(ConfigRespSchema, Uint8Array.of(0x20, 0x00)), true],
  ])('isShowFeedback with %s is %s', (_, config, expected) => {
    CommData.instance.config = config;
    expect(CommData.instance.isShowFeedback()).toBe(expected);
  });
});

describe('registerPlugins', () => {
  it('prints one line for a failing plug-in and registers the next', () => {
    const log = vi.fn();
    const second = vi.fn();
    registerPlugins(
      [
        {
          packageName: 'broken_plugin',
          // The failing plug-in stands first, so the call to the second shows that the loop went
          // on.
          register: () => {
            throw new Error('missing native side');
          },
        },
        { packageName: 'fine_plugin', register: second },
      ],
      log,
    );
    expect(log.mock.calls).toEqual([
      [
        '`broken_plugin` threw an error: Error: missing native side. ' +
          'The app may not function as expected until you remove this plugin from package.json',
      ],
    ]);
    expect(second).toHaveBeenCalledOnce();
  });
});
