// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../testing/widget_test_support';
import { compactIconButtonTooltip } from './dashboard_bar_controls';
import { AdvancedRenameBottomBar, type RenameBarState } from './rename_bottom_bar';

setConsoleLogOutput(false);
afterEach(cleanup);

describe('AdvancedRenameBottomBar', () => {
  const bar = (state: Partial<RenameBarState>) => (
    <AdvancedRenameBottomBar
      state={{
        readyCount: 3,
        totalCount: 5,
        hasConflicts: false,
        selectionEmpty: false,
        applying: false,
        applyProgress: 0,
        ...state,
      }}
      onApply={() => undefined}
      onCancel={() => undefined}
    />
  );
  it.each([
    ['names ready', {}, 'Apply (3)', false, false],
    ['conflicts', { hasConflicts: true }, 'Apply (3)', true, false],
    ['nothing ready', { readyCount: 0 }, 'Apply (0)', true, false],
    ['an apply run', { applying: true, applyProgress: 0.5 }, 'Apply (3)', true, true],
  ])('with %s', async (_name, state, label, applyDisabled, cancelDisabled) => {
    await renderWithKit(bar(state));
    expect(screen.getByRole('button', { name: label }).hasAttribute('disabled')).toBe(applyDisabled);
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(cancelDisabled);
  });

  it('says what is wrong', async () => {
    await renderWithKit(bar({ hasConflicts: true }));
    expect(screen.getByText('Name conflict detected')).toBeTruthy();
    expect(screen.getByText('Check the Preview tab to fix')).toBeTruthy();
  });
});

describe('compactIconButtonTooltip', () => {
  it.each([
    [true, 'Unlock, in progress'],
    [false, 'Unlock'],
  ])('the unlock button tooltip when busy %s reads %s', (busy, tooltip) => {
    expect(compactIconButtonTooltip('Unlock', busy)).toBe(tooltip);
  });
});
