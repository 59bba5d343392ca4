import { ActionChip } from './action-chip';
import { _LeftActionChipState, type ActionChipProps } from './action-chip-state';

const create = () => new _LeftActionChipState();

/** A chip of the left panel: label at the screen edge, icon towards the middle. */
export function LeftActionChip(props: ActionChipProps) {
  return <ActionChip {...props} side="left" create={create} />;
}
