import type { BackEntries } from './loader-dialog-context';

/** What a settings screen's state needs of its place in the app: the navigator and the back action. */
export type PageContext = {
  /** Pushes a screen as an iOS-style page route. */
  push(path: string): void;
  /** Closes the screen on top. */
  pop(): void;
  /** Lets a dialog take one back action for itself. */
  backEntries: BackEntries;
  /** Takes the keyboard focus away from whichever field holds it. */
  blurFocus(): void;
};

export const settingRoutes = {
  settings: '/settings',
  feedback: '/settings/feedback',
  about: '/settings/about',
  document: '/settings/document',
} as const;

/** The address of the document screen for one document. */
export function documentRoute(url: string, title: string): string {
  return `${settingRoutes.document}?${new URLSearchParams({ url, title })}`;
}
