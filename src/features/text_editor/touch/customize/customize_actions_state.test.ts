import { describe, expect, it } from 'vitest';
import { chosenActions, initialCustomizeActionsState, moveCustomizeAction } from './customize_actions_state';

describe('customize actions state', () => {
  it('shows an id stored twice once, at its first place, so each row has its own key', () => {
    const state = initialCustomizeActionsState(['copy', 'undo', 'copy']);
    expect(state.order.slice(0, 3)).toEqual(['copy', 'undo', 'redo']);
    expect(state.order).toHaveLength(18);
    expect(chosenActions(state)).toEqual(['copy', 'undo']);
  });

  it('moves a row dropped after the last row to the end', () => {
    const state = moveCustomizeAction(initialCustomizeActionsState(['undo', 'redo']), 0, 17);
    expect(state.order.at(-1)).toBe('undo');
    expect(chosenActions(state)).toEqual(['redo', 'undo']);
  });
});
