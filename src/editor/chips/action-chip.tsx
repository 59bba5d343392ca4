import { useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../../common/asset-bundle';
import { useStateObject } from '../../ui/use-state-object';
import { takeEarlyChip } from '../early-home';
import type { _LeftActionChipState, _RightActionChipState, ActionChipProps } from './action-chip-state';
import { followSlide } from './slide-view';
import './action-chip.css';

type ChipState = _LeftActionChipState | _RightActionChipState;

/** A category chip at a screen edge; it slides past the edge on its timers and comes back when tapped. */
export function ActionChip(props: ActionChipProps & { side: 'left' | 'right'; create: () => ChipState }) {
  const { side, create, ...widget } = props;
  // The page's early chip, where it ran: its timers and slide carry on here.
  const state = useStateObject(() => {
    const s = takeEarlyChip(widget.category) ?? create();
    s.widget = widget;
    return s;
  });
  state.widget = widget;
  const ref = useRef<HTMLButtonElement>(null);

  // The slide goes straight to the element: it needs no React render.
  useLayoutEffect(() => (ref.current ? followSlide(ref.current, state) : undefined), [state]);

  // In the tap's own task: a chip that stops being selected starts hiding on the tap's clock, not a
  // task later, after a timer that was due may already have run.
  useLayoutEffect(() => state.didBuild());

  return (
    <button
      ref={ref}
      type="button"
      className={`action-chip action-chip-${side}${widget.isSelected ? ' selected' : ''}`}
      aria-label={widget.label}
      aria-pressed={widget.isSelected}
      onClick={() => state.onTap()}
    >
      <span className="action-chip-face">
        <img className="action-chip-icon" src={assetUrl(widget.icon)} alt="" draggable={false} />
        <span className="action-chip-label">{widget.label}</span>
      </span>
    </button>
  );
}
