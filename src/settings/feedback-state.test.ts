/*
 * Drives `_FeedbackState` without a page or a network: `form` joins it to a fake service and a
 * recording page context, `fill` enters the texts, and `submitPressed` starts the exchange. Fake
 * timers hold the clock, so a test steps to the closing delay by hand, and an advance of 0 ms lets
 * the settled answer run through its promise handlers.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackMessages } from '../protocol/feedback-rules';
import type { CommResp, FeedbackFields } from '../protocol/messages';
import { CommRespSchema } from '../protocol/messages';
import { _FeedbackState, failureText, submittingText, successText } from './feedback-state';
import { recordingContext } from './page-context.testing';

/**
 * `answer` is called once per send, so a test can vary the outcome or hold it open. The fields are
 * recorded before it runs, so `sent` counts refused and failed requests too.
 */
function form(answer: () => Promise<CommResp>) {
  const sent: FeedbackFields[] = [];
  const state = new _FeedbackState({
    commitFeedback: (p) => {
      sent.push(p);
      return answer();
    },
    packageName: () => 'com.mivora.avatar',
  });
  // The state ignores an answer that arrives while it is not mounted, showing no message and
  // setting no closing timer.
  state.attach();
  const r = recordingContext();
  return { state, sent, r };
}

const code = (c: number) => () => Promise.resolve(create(CommRespSchema, { code: c, msg: 'x' }));

function fill(
  state: _FeedbackState,
  texts: Partial<Record<'title' | 'content' | 'nick' | 'relation', string>>,
) {
  // The cast only satisfies the compiler, since `Object.entries` widens the keys to `string`; at
  // run time `name` is whichever field was given.
  for (const [name, text] of Object.entries(texts)) state.edit(name as 'title', text);
}

describe('feedback submission', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing when checks fail, and shows every message', () => {
    const { state, sent, r } = form(code(1));
    // Four and nine characters: one fewer than the five and ten that other tests here submit
    // successfully.
    fill(state, { title: 'abcd', content: '012345678' });
    state.submitPressed(r.context);
    expect(sent).toEqual([]);
    expect(state._formKey.errors).toEqual({
      title: feedbackMessages.title,
      content: feedbackMessages.content,
    });
    // Texts are copied out of the form only after every check passes, so an empty `_title` shows
    // the save was not reached.
    expect(state._title).toBe('');
    expect(state.dialog).toBeUndefined();
  });

  it('logs, blurs, shows the dialog and sends the texts as typed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // An answer that never settles keeps the dialog open for the checks below.
    const { state, sent, r } = form(() => new Promise(() => {}));
    fill(state, { title: '  hello  ', content: '0123456789' });
    state.submitPressed(r.context);
    // The same absent optional fields are logged as `null` here but sent as empty text below.
    expect(log).toHaveBeenCalledWith('title:   hello  , content: 0123456789, name: null, phone: null');
    expect(r.calls).toEqual(['blur']);
    expect(state.dialog?.message).toBe(submittingText);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      title: '  hello  ',
      content: '0123456789',
      nick: '',
      relation: '',
      packageName: 'com.mivora.avatar',
      token: '',
    });
    log.mockRestore();
  });

  // Only code 1 counts as success, so an absent code takes the failure branch. A failed request
  // shows no message, which is why its duration of 0 is never compared.
  it.each([
    ['code 1', code(1), successText, 1000, true],
    ['code 0', code(0), failureText, 2500, false],
    ['code absent', () => Promise.resolve(create(CommRespSchema, {})), failureText, 2500, false],
    ['a failed request', () => Promise.reject(new Error('offline')), undefined, 0, false],
  ])('%s', async (_, answer, message, duration, closes) => {
    const { state, r } = form(answer);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fill(state, { title: 'hello', content: '0123456789', nick: 'Ann', relation: '13800138000' });
    state.submitPressed(r.context);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toBeUndefined();
    expect(state._dialogContext).toBeUndefined();
    expect(r.claims).toBe(0);
    expect(state._messages.current?.text).toBe(message);
    if (message) expect(state._messages.current?.duration).toBe(duration);
    expect(state._formKey.texts).toEqual({
      title: 'hello',
      content: '0123456789',
      nick: 'Ann',
      relation: '13800138000',
    });
    // The closing timer starts when the answer is handled, so 1199 ms stops just short of the 1200
    // ms delay and the next step reaches it.
    await vi.advanceTimersByTimeAsync(1199);
    expect(r.calls).not.toContain('pop');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls.includes('pop')).toBe(closes);
    vi.restoreAllMocks();
  });

  it('a back action closes the dialog, the screen stays, and a late success still closes it', async () => {
    let answer!: (resp: CommResp) => void;
    const { state, r } = form(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fill(state, { title: 'hello', content: '0123456789' });
    state.submitPressed(r.context);
    r.back();
    expect(state.dialog).toBeUndefined();
    expect(r.calls).toEqual(['blur']);
    answer(create(CommRespSchema, { code: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._messages.current?.text).toBe(successText);
    // The back action closes the dialog but leaves it recorded; the record is cleared once the
    // request settles, even though nothing is open by then.
    expect(state._dialogContext).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1200);
    expect(r.calls).toEqual(['blur', 'pop']);
    vi.restoreAllMocks();
  });

  it('sends once: "提交" again while the first is on its way (its dialog closed) or after it was taken', async () => {
    let answer!: (resp: CommResp) => void;
    const { state, sent, r } = form(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fill(state, { title: 'hello', content: '0123456789' });
    state.submitPressed(r.context);
    r.back();
    expect(state.dialog).toBeUndefined();
    // The request is still unanswered, so this tap opens a fresh dialog for it and sends nothing.
    state.submitPressed(r.context);
    expect(sent).toHaveLength(1);
    expect(state.dialog?.message).toBe(submittingText);
    answer(create(CommRespSchema, { code: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toBeUndefined();
    // 400 ms lies within the 1200 ms before the form closes. The request has settled by now, so
    // only the record that the feedback was taken stops the next tap.
    await vi.advanceTimersByTimeAsync(400);
    state.submitPressed(r.context);
    expect(sent).toHaveLength(1);
    expect(state.dialog).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('after a refusal or a failed request, "提交" sends again', async () => {
    let n = 0;
    // The first call is refused with code 0 and the later ones reject, so the third send shows
    // that a rejection also frees the form.
    const { state, sent, r } = form(() => (n++ === 0 ? code(0)() : Promise.reject(new Error('offline'))));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fill(state, { title: 'hello', content: '0123456789' });
    for (let i = 0; i < 3; i++) {
      state.submitPressed(r.context);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sent).toHaveLength(3);
    vi.restoreAllMocks();
  });

  it('does not close anything when the screen has gone before the timer', async () => {
    const { state, r } = form(code(1));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fill(state, { title: 'hello', content: '0123456789' });
    state.submitPressed(r.context);
    await vi.advanceTimersByTimeAsync(0);
    // The answer was handled while mounted, so the closing timer is already running; its own check
    // of `mounted` must hold back the `pop`.
    state.detach();
    await vi.advanceTimersByTimeAsync(1200);
    expect(r.calls).not.toContain('pop');
    vi.restoreAllMocks();
  });

  it('cuts text beyond the limits as the fields do', () => {
    const { state } = form(code(1));
    // Each text is one character over its limit, so 31, 201, 11 and 12 come out as 30, 200, 10 and
    // 11.
    fill(state, {
      title: 'x'.repeat(31),
      content: 'y'.repeat(201),
      nick: 'z'.repeat(11),
      relation: '1'.repeat(12),
    });
    expect(Object.values(state._formKey.texts).map((t) => t.length)).toEqual([30, 200, 10, 11]);
  });
});
