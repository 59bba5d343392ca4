import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { focusedElement } from './focus';
import type { LoaderDialogContext } from './loader-dialog-context';

/**
 * The modal busy dialog: a barrier that takes every tap and does nothing with it, and a dark
 * rounded box as small as its spinner (and message). Touches stop here natively, so the page
 * route's edge swipe cannot start underneath.
 */
export function LoaderDialog({ dialog }: { dialog: LoaderDialogContext | undefined }) {
  const barrier = useRef<HTMLDivElement>(null);
  const open = dialog?.isOpen === true;
  useLayoutEffect(() => {
    const el = barrier.current;
    if (!open || !el) return;
    const swallow = (event: Event) => event.stopPropagation();
    const types = ['touchstart', 'touchmove', 'mousedown', 'pointerdown'] as const;
    for (const type of types) el.addEventListener(type, swallow);
    // Modal for the keyboard and screen readers too: the screen behind takes no focus and no
    // keys while it is up (its messages still come through), and the focus goes back after.
    const before = focusedElement();
    const behind = [...(el.parentElement?.children ?? [])].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement &&
        child !== el &&
        !child.inert &&
        !child.classList.contains('snack-live'),
    );
    for (const element of behind) element.inert = true;
    el.focus({ preventScroll: true });
    return () => {
      for (const type of types) el.removeEventListener(type, swallow);
      for (const element of behind) element.inert = false;
      // Unless the user has put it somewhere since: it is on the closing dialog, or on nothing once that went.
      const now = document.activeElement;
      const lost = now === el || now === null || now === document.body;
      if (lost && before?.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, [open]);
  if (!open || !dialog) return null;
  return (
    <div
      className="loader-barrier"
      ref={barrier}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={dialog.message ?? '请稍候'}
    >
      <div className="loader-box">
        <IonSpinner name="circular" className="loader-spinner" />
        {dialog.message !== undefined && <div className="loader-message">{dialog.message}</div>}
      </div>
    </div>
  );
}
