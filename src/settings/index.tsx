import { useCallback, useSyncExternalStore } from 'react';
import { importAnew } from '../common/lazy-import';
import { afterPictures } from '../common/page-pictures';

// The settings screens and the toolkit's navigation load together, after the editor has started:
// until the first settings tap the editor's page stands on its own.

type Shell = typeof import('./shell');

let loading: Promise<Shell> | undefined;
let mounted: Shell | undefined;
let homeMoved = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shown when a settings tap could not load the screens (the network gone on a first visit, say). */
export const settingsFailedMessage = '设置加载失败，请检查网络后重试';

/** Loads the settings screens and their navigation; a failed load can be tried again. */
export function loadSettingScreens(): Promise<Shell> {
  loading ??= importAnew(() => import('./shell')).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, 1000);
}

// A press whose element moves to another parent before it ends gives no click: the tap would be
// lost. So the editor's page moves only between presses, once a press's click has been delivered.
let pressed = false;
let released: (() => void)[] = [];
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function pressEnded(): void {
  if (!pressed) return;
  pressed = false;
  clearTimeout(releaseTimer);
  const waiting = released;
  released = [];
  for (const work of waiting) work();
}

if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    () => {
      pressed = true;
      clearTimeout(releaseTimer);
    },
    true,
  );
  // The click follows the release and goes to its target wherever that has moved since; a release
  // that gives none (a drag) ends the press a moment later.
  window.addEventListener('click', () => queueMicrotask(pressEnded), true);
  window.addEventListener('pointercancel', pressEnded, true);
  window.addEventListener(
    'pointerup',
    () => {
      clearTimeout(releaseTimer);
      releaseTimer = setTimeout(pressEnded, 500);
    },
    true,
  );
}

function betweenPresses(work: () => void): void {
  if (pressed) released.push(work);
  else work();
}

/** Sets up the navigation around the editor's page; the plain page goes once the editor has moved. */
function mount(shell: Shell): void {
  if (mounted) return;
  if (pressed) {
    betweenPresses(() => mount(shell));
    return;
  }
  mounted = shell;
  changed();
  void shell.whenHomeAttached().then(() => {
    homeMoved = true;
    changed();
  });
}

let preloading = false;
/** However slow the pictures, the screens' code is not held back longer. */
const longestPictureWait = 10_000;

/**
 * Loads the screens and sets up their navigation when the browser is idle, so that opening
 * settings is quick and every address of the app is reachable.
 */
export function preloadSettingScreens(): void {
  if (preloading) return;
  preloading = true;
  // After the pictures on screen, which on a phone network it would otherwise go ahead of.
  whenIdle(async () => {
    await afterPictures(longestPictureWait);
    loadSettingScreens().then(
      (shell) => whenIdle(() => mount(shell)),
      () => {
        preloading = false;
      },
    );
  });
}

let opening = false;

/** Pushes the settings screen over the editor, loading and setting up the navigation first. */
export async function openSettings(): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const shell = await loadSettingScreens();
    mount(shell);
    await shell.whenHomeAttached();
    shell.push('/settings');
  } finally {
    opening = false;
  }
}

/**
 * Where the editor's page `home` is shown: a plain full-screen page until settings first open,
 * then the navigator's root page.
 */
export function SettingsHost({ home }: { home: HTMLElement }) {
  const shell = useSyncExternalStore(subscribe, () => mounted);
  // The plain page goes only once the editor's page has moved out of it.
  const moved = useSyncExternalStore(subscribe, () => homeMoved);
  const attach = useCallback(
    (page: HTMLDivElement | null) => {
      if (page && !homeMoved) page.appendChild(home);
    },
    [home],
  );
  return (
    <>
      {moved ? null : <div className="editor-page" ref={attach} />}
      {shell ? <shell.SettingsShell home={home} /> : null}
    </>
  );
}
