/*
 * Checks what the about lines hold before and after the package query answers.
 */
import { describe, expect, it } from 'vitest';
import { _AboutState } from './about-state';

describe('about state', () => {
  it('shows "V" alone until the package information arrives, then name and V1.0.3', async () => {
    let answer!: (info: { appName: string; version: string }) => void;
    const state = new _AboutState(() => new Promise((resolve) => (answer = resolve)));
    state.attach();
    expect([state._appName, `V${state._version}`]).toEqual(['', 'V']);
    answer({ appName: 'Mivora', version: '1.0.3' });
    // Resolving queued the state's handler as a microtask, so it runs before this await continues.
    await Promise.resolve();
    expect([state._appName, `V${state._version}`]).toEqual(['Mivora', 'V1.0.3']);
  });
});
