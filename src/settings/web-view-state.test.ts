/*
 * Tests the document screen's state against a fake web view service. The fake logs each controller
 * call in order and keeps the delegate, so a test can play the web view and report progress or
 * page events itself.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationDelegate, WebViewController, WebViewService } from '../platform/web-view';
import { _WebViewState } from './web-view-state';

/** A controller that records the set-up and hands the delegate to the test. */
function fakeWebView() {
  const calls: string[] = [];
  let delegate: NavigationDelegate | undefined;
  const controller: WebViewController = {
    view: {} as HTMLElement,
    setJavaScriptMode: (mode) => calls.push(`javascript ${mode}`),
    setBackgroundColor: (argb) => calls.push(`background ${argb.toString(16)}`),
    // Keeps the delegate as well as logging the call; it is the test's way to send events into the
    // state.
    setNavigationDelegate: (d) => {
      delegate = d;
      calls.push('delegate');
    },
    loadRequest: (url) => calls.push(`load ${url.href}`),
    dispose: () => calls.push('dispose'),
  };
  const service: WebViewService = {
    createController: () => {
      calls.push('create');
      return controller;
    },
  };
  // `delegate` is a function because the value is set only once `initState` has run.
  return { service, calls, controller, delegate: () => delegate! };
}

function opened() {
  const web = fakeWebView();
  const state = new _WebViewState('https://docs.example/ua.html', '用户协议', web.service);
  state.attach();
  let rebuilds = 0;
  // Subscribing after `attach` leaves the `setState` inside `initState` out of the count, so
  // `rebuilds` starts at 0.
  state.subscribe(() => rebuilds++);
  return { state, web, rebuilds: () => rebuilds };
}

describe('document web view state', () => {
  it('sets the controller up in order and loads once', () => {
    const { state, web } = opened();
    // The second `attach` must add no calls; a repeated set-up would show up as a second `create`
    // and `load`.
    state.attach();
    expect(web.calls).toEqual([
      'create',
      'javascript unrestricted',
      'background 0',
      'delegate',
      'load https://docs.example/ua.html',
    ]);
    expect(state._controller).toBe(web.controller);
    expect(state._progress).toBe(0);
    expect(state.showsProgress).toBe(true);
  });

  it('progress only rises, and a lower or equal report does not rebuild', () => {
    const { state, web, rebuilds } = opened();
    const seen: [number, number][] = [];
    // 30 and 60 each raise the progress and notify once; 20 and the repeated 60 fail the `progress
    // > _progress` test and change nothing.
    for (const p of [30, 20, 60, 60]) {
      web.delegate().onProgress(p);
      seen.push([state._progress, rebuilds()]);
    }
    expect(seen).toEqual([
      [30, 1],
      [30, 1],
      [60, 2],
      [60, 2],
    ]);
  });

  it('100 hides the bar before page finished; page started shows it from 0 again', () => {
    const { state, web } = opened();
    web.delegate().onProgress(100);
    expect(state.showsProgress).toBe(false);
    web.delegate().onPageFinished('https://docs.example/ua.html');
    expect(state._progress).toBe(100);
    // A page start is the one report that may lower the progress, here from 100 to 0.
    web.delegate().onPageStarted('');
    expect([state._progress, state.showsProgress]).toEqual([0, true]);
    web.delegate().onWebResourceError({ url: '', description: 'x' });
    expect(state._progress).toBe(0);
    expect(web.delegate().onNavigationRequest({ url: 'https://elsewhere.example/', isMainFrame: true })).toBe(
      'navigate',
    );
  });

  it('an address that does not parse loads nothing and keeps the screen up', () => {
    const web = fakeWebView();
    const state = new _WebViewState('not a url', 'x', web.service);
    state.attach();
    expect(web.calls.some((c) => c.startsWith('load'))).toBe(false);
    // The controller is stored even when nothing was loaded, so `dispose` can still release it.
    state.dispose();
    expect(web.calls.at(-1)).toBe('dispose');
  });
});
