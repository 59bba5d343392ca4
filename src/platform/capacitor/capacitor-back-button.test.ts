/*
 * Drives the native back-button service against a fake plugin and checks when it exits the app,
 * goes back a screen or stays. `phone` wires the service to a recorded list of listeners, and
 * `press` plays the phone's part by calling them with `canGoBack`. The service adds its listener
 * only after the plugin promise resolves, so a test settles once before pressing; without that
 * wait the list would still be empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test-support/settle';
import { likeCapacitorPlugin } from './capacitor.testing';
import { CapacitorBackButtonService } from './capacitor-back-button';

function phone(options: { toolkitGoesBack?: boolean } = {}) {
  const listeners: ((event: { canGoBack: boolean }) => void)[] = [];
  const removed: unknown[] = [];
  const plugin = likeCapacitorPlugin({
    addListener: vi.fn(async (_event: 'backButton', listener: (event: { canGoBack: boolean }) => void) => {
      listeners.push(listener);
      // Removal only records the listener and leaves it in `listeners`, so a later `press` still
      // calls it and tests the service's own `removed` flag.
      return { remove: async () => void removed.push(listener) };
    }),
    exitApp: vi.fn(async () => {}),
  });
  const goBack = vi.fn();
  const log = vi.fn();
  // The plugin is handed over inside an object because its `then` never calls back: an async
  // function returning it bare would never settle.
  const service = new CapacitorBackButtonService(async () => ({ plugin }), {
    goBack,
    toolkitGoesBack: () => options.toolkitGoesBack ?? false,
    log,
  });
  const press = async (canGoBack: boolean) => {
    for (const listener of listeners) listener({ canGoBack });
    await settle();
  };
  return { plugin, service, goBack, log, press, listeners, removed };
}

describe('CapacitorBackButtonService', () => {
  it.each([
    { case: 'root, veto lets go', canGoBack: false, answer: true, exits: true, back: false, asked: true },
    { case: 'root, veto refuses', canGoBack: false, answer: false, exits: false, back: false, asked: true },
    { case: 'pushed screen', canGoBack: true, answer: true, exits: false, back: true, asked: false },
  ])('$case', async ({ canGoBack, answer, exits, back, asked }) => {
    const { plugin, service, goBack, press } = phone();
    const veto = vi.fn(async () => answer);
    service.setRootVeto(veto);
    await settle();
    await press(canGoBack);
    expect(veto).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(goBack).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it('exits on the second press when the veto refuses the first', async () => {
    const { plugin, service, press } = phone();
    let presses = 0;
    // The first press compares 1 >= 2 and stays, the second 2 >= 2 and exits. The plain boolean
    // also shows that a veto need not return a promise.
    service.setRootVeto(() => ++presses >= 2);
    await settle();
    await press(false);
    expect(plugin.exitApp).not.toHaveBeenCalled();
    await press(false);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves a pushed screen to the toolkit when it goes back itself, so no screen is skipped', async () => {
    const { plugin, service, goBack, press } = phone({ toolkitGoesBack: true });
    const veto = vi.fn(() => true);
    service.setRootVeto(veto);
    await settle();
    await press(true);
    expect(goBack).not.toHaveBeenCalled();
    expect(veto).not.toHaveBeenCalled();
    await press(false);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('stays in the app when the veto throws, and says so once', async () => {
    const { plugin, service, log, press } = phone();
    service.setRootVeto(() => {
      throw new Error('veto broke');
    });
    await settle();
    await press(false);
    expect(plugin.exitApp).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['Back press failed: veto broke']]);
  });

  it('removes its listener, even one still being added, and ignores presses after that', async () => {
    const { plugin, service, press, listeners, removed } = phone();
    const veto = vi.fn(() => true);
    const remove = service.setRootVeto(veto);
    // Removal comes before the load has settled, so no handle exists yet; the service drops the
    // handle as soon as it arrives.
    remove();
    await settle();
    expect(removed).toEqual(listeners);
    await press(false);
    expect(veto).not.toHaveBeenCalled();
    expect(plugin.exitApp).not.toHaveBeenCalled();
  });

  it('logs a plugin that cannot be loaded instead of failing unhandled', async () => {
    const log = vi.fn();
    const service = new CapacitorBackButtonService(() => Promise.reject(new Error('no plugin')), { log });
    const remove = service.setRootVeto(() => true);
    await settle();
    // No handle was ever stored, so removing does nothing and the log keeps its single line.
    remove();
    await settle();
    expect(log.mock.calls).toEqual([['Back button listener failed: no plugin']]);
  });
});
