import { ActionChip } from './action-chip';
import { _RightActionChipState, type ActionChipProps } from './action-chip-state';

const create = () => new _RightActionChipState();

/** A chip of the right panel: label at the screen edge, icon towards the middle. */
export function RightActionChip(props: ActionChipProps) {
  return <ActionChip {...props} side="right" create={create} />;
}
