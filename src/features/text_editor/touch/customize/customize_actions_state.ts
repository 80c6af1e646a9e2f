/**
 * The customize-actions dialog's choice: every row in display order and the ticked ones. It
 * opens with the shown actions first, in their order and ticked, then every other known action
 * in canonical order; ids the bar does not know stay as they were.
 */
import { movedEntry } from '../../../../kit/widgets/gestures/row_drag';
import { defaultAccessoryActions } from '../../../../models/settings/editor_appearance_prefs';
import { accessoryActionIds } from '../key_bar/accessory_actions';

export interface CustomizeActionsState {
  readonly order: readonly string[];
  readonly enabled: ReadonlySet<string>;
}

function withTheRest(first: readonly string[]): string[] {
  // A list stored with an id twice shows it once, at its first place.
  const order = [...new Set(first)];
  for (const id of accessoryActionIds) if (!order.includes(id)) order.push(id);
  return order;
}

export function initialCustomizeActionsState(currentActions: readonly string[]): CustomizeActionsState {
  return { order: withTheRest(currentActions), enabled: new Set(currentActions) };
}

/** Ticks or unticks a row; it keeps its place. */
export function toggleCustomizeAction(state: CustomizeActionsState, id: string): CustomizeActionsState {
  const enabled = new Set(state.enabled);
  if (enabled.has(id)) enabled.delete(id);
  else enabled.add(id);
  return { ...state, enabled };
}

/** Moves the row at `from` so that it ends up at `to`. */
export function moveCustomizeAction(
  state: CustomizeActionsState,
  from: number,
  to: number,
): CustomizeActionsState {
  return { ...state, order: movedEntry(state.order, from, to) };
}

/** The default choice in the default order, the other actions after it unticked; nothing stored yet. */
export function resetCustomizeActions(): CustomizeActionsState {
  return initialCustomizeActionsState(defaultAccessoryActions);
}

/** What "Done" stores: the ticked rows in their shown order. */
export function chosenActions(state: CustomizeActionsState): string[] {
  return state.order.filter((id) => state.enabled.has(id));
}
