/*
 * Tests the settings state without a DOM, calling `attach` and `detach` by hand where a mounted
 * view would. Injected `deps` stand in for the platform, and `recordingContext` collects route
 * pushes and back actions. The version check tests run on fake timers, so the two-second wait is
 * stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { recordingContext } from './page-context.testing';
import { _SettingState, type SettingDeps, upToDateText } from './setting-state';

/**
 * `over` is spread last, so a test replaces just the answers it cares about.
 */
function deps(over: Partial<SettingDeps> = {}): SettingDeps {
  return {
    isShowFeedback: () => true,
    packageInfo: () => Promise.resolve({ version: '1.0.3' }),
    userAgreementUrl: () => 'https://docs.example/ua.html',
    privacyPolicyUrl: () => 'https://docs.example/pp.html',
    ...over,
  };
}

/**
 * Attaching runs `initState`, which fills the rows before this returns; the version needs at least
 * one microtask more.
 */
function started(over: Partial<SettingDeps> = {}) {
  const state = new _SettingState(deps(over));
  state.attach();
  return state;
}

/**
 * Pairs each title with its trailing text, the same two values the screen puts in a row.
 */
const rows = (state: _SettingState) => state._items.map((item, i) => [item.title, state.trailingOf(i)]);

describe('settings rows', () => {
  it.each([
    [
      'offered',
      true,
      [
        ['用户协议', ''],
        ['隐私政策', ''],
        ['意见反馈', ''],
        ['版本检查', '1.0.3'],
        ['关于', ''],
      ],
    ],
    [
      'not offered',
      false,
      [
        ['用户协议', ''],
        ['隐私政策', ''],
        ['版本检查', ''],
        ['关于', '1.0.3'],
      ],
    ],
  ])('feedback %s', async (_, offered, expected) => {
    const state = started({ isShowFeedback: () => offered });
    expect(rows(state).every(([, trailing]) => trailing === '')).toBe(true);
    // One microtask is enough: the package promise is already resolved, so its handler was queued
    // during `attach`, ahead of this continuation.
    await Promise.resolve();
    expect(rows(state)).toEqual(expected);
  });

  it('decides the rows once, when the state starts', () => {
    let offered = false;
    const state = started({ isShowFeedback: () => offered });
    offered = true;
    // A second `attach` skips `initState`, so the changed answer is not read and the rows are not
    // added twice.
    state.attach();
    expect(state._items.map((i) => i.title)).not.toContain('意见反馈');
  });

  it('keeps the version empty when the package information fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = started({ packageInfo: () => Promise.reject(new Error('no package')) });
    // The rejection is handled in a later microtask, so the log and the rows are checked once that
    // has settled.
    await settle();
    expect(rows(state).every(([, trailing]) => trailing === '')).toBe(true);
    expect(log).toHaveBeenCalledWith('package information failed: Error: no package');
    log.mockRestore();
  });

  it('opens the documents, the form and about with their routes', () => {
    const state = started();
    const { context, calls } = recordingContext();
    // The version check is left out because it pushes no route: it opens a dialog and starts a
    // timer.
    for (const item of state._items) if (item.title !== '版本检查') state.launchPage(context, item);
    expect(calls).toEqual([
      `push /settings/document?url=${encodeURIComponent('https://docs.example/ua.html')}&title=${encodeURIComponent('用户协议')}`,
      `push /settings/document?url=${encodeURIComponent('https://docs.example/pp.html')}&title=${encodeURIComponent('隐私政策')}`,
      'push /settings/feedback',
      'push /settings/about',
    ]);
  });
});

describe('version check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Finds the row by title, since its index depends on whether feedback is offered.
  const check = (state: _SettingState, context: ReturnType<typeof recordingContext>['context']) =>
    state.launchPage(context, state._items.find((i) => i.title === '版本检查')!);

  it('shows the dialog for 2 seconds, then the message for 4', () => {
    const state = started();
    const r = recordingContext();
    check(state, r.context);
    expect(state._dialog?.isOpen).toBe(true);
    // One millisecond before the wait ends nothing may have changed; the next single step must
    // close the dialog and show the message.
    vi.advanceTimersByTime(1999);
    expect(state._dialog?.isOpen).toBe(true);
    expect(state._messages.current).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(state._dialog?.isOpen).toBe(false);
    expect(state._dialogContext).toBeUndefined();
    expect(state._messages.current).toMatchObject({ text: upToDateText, duration: 4000 });
    // Closing the dialog must also give up its claim on the back action, or a later back would be
    // swallowed.
    expect(r.claims).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(state._messages.current).toBeUndefined();
  });

  it('a back action closes the dialog only; the message still comes at 2 seconds', () => {
    const state = started();
    const r = recordingContext();
    check(state, r.context);
    vi.advanceTimersByTime(500);
    r.back();
    expect(state._dialog?.isOpen).toBe(false);
    // `back` is recorded only when no claim is left, so its absence shows that the dialog took the
    // action.
    expect(r.calls).not.toContain('back');
    vi.advanceTimersByTime(1500);
    expect(state._messages.current?.text).toBe(upToDateText);
  });

  it('two overlapping checks give one message; the first wait closes the second dialog', () => {
    const state = started();
    const r = recordingContext();
    const shown: string[] = [];
    // The host also notifies when a message is cleared, so the guard keeps only the notifications
    // that carry a message.
    state._messages.subscribe(() => state._messages.current && shown.push(state._messages.current.text));
    check(state, r.context);
    vi.advanceTimersByTime(500);
    r.back();
    check(state, r.context);
    const second = state._dialog;
    // The first check started at 0 ms and the second at 500 ms. At 2000 ms the first wait closes
    // the second dialog and clears `_dialogContext`; at 2500 ms the second wait finds it undefined
    // and returns.
    vi.advanceTimersByTime(1500);
    expect(second?.isOpen).toBe(false);
    expect(state._dialogContext).toBeUndefined();
    expect(shown).toEqual([upToDateText]);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([upToDateText]);
  });

  it('does nothing at the end of the wait once the screen is gone', () => {
    const state = started();
    const r = recordingContext();
    check(state, r.context);
    // Detaching turns `mounted` off but leaves the timer running, so this exercises the check
    // inside the callback.
    state.detach();
    vi.advanceTimersByTime(2000);
    expect(state._messages.current).toBeUndefined();
  });
});
