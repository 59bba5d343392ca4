import { useCallback, useSyncExternalStore } from 'react';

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

/** Loads the settings screens and their navigation; a failed load can be tried again. */
export function loadSettingScreens(): Promise<Shell> {
  loading ??= import('./shell').catch((error: unknown) => {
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

/** Sets up the navigation around the editor's page; the plain page goes once the editor has moved. */
function mount(shell: Shell): void {
  if (mounted) return;
  mounted = shell;
  changed();
  void shell.whenHomeAttached().then(() => {
    homeMoved = true;
    changed();
  });
}

let preloading = false;

/**
 * Loads the screens and sets up their navigation when the browser is idle, so that opening
 * settings is quick and every address of the app is reachable.
 */
export function preloadSettingScreens(): void {
  if (preloading) return;
  preloading = true;
  whenIdle(() => {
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
