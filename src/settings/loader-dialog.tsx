import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { LoaderDialogContext } from './loader-dialog-context';

/**
 * The modal busy dialog: a barrier that takes every tap and does nothing with it, and a dark
 * rounded box as small as its spinner (and message). Touches stop here natively, so the page
 * route's edge swipe cannot start underneath.
 */
export function LoaderDialog({ dialog }: { dialog: LoaderDialogContext | undefined }) {
  const barrier = useRef<HTMLDivElement>(null);
  const open = dialog?.isOpen === true;
  useEffect(() => {
    const el = barrier.current;
    if (!open || !el) return;
    const swallow = (event: Event) => event.stopPropagation();
    const types = ['touchstart', 'touchmove', 'mousedown', 'pointerdown'] as const;
    for (const type of types) el.addEventListener(type, swallow);
    el.focus({ preventScroll: true });
    return () => {
      for (const type of types) el.removeEventListener(type, swallow);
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
    >
      <div className="loader-box">
        <IonSpinner name="circular" className="loader-spinner" />
        {dialog.message !== undefined && <div className="loader-message">{dialog.message}</div>}
      </div>
    </div>
  );
}
