// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../toolkit/overlay_host';
import { setConsoleLogOutput } from '../../utils/logging/cn_log';
import { compactIconButtonTooltip } from '../bars/dashboard_bar_controls';
import { AdvancedRenameBottomBar, type RenameBarState } from '../bars/rename_bottom_bar';
import { ToastMessengerScope } from '../feedback/show_app_toast';
import { appBackGuards, requestBack } from '../navigation/back_guards';
import { ToolTabScope } from '../scopes/marker_scopes';
import { renderWithKit } from '../testing/widget_test_support';
import { boxMediaSize, MediaSizeScope } from './media_size';
import { ResizableSplitPane } from './resizable_split_pane';
import { ToolStatusBlock } from './tool_rows';
import { WizardScaffold, type WizardScaffoldProps } from './wizard_scaffold';

setConsoleLogOutput(false);
afterEach(cleanup);

describe('WizardScaffold', () => {
  const wizard = (props: Partial<WizardScaffoldProps>, inTab = false) => {
    const scaffold = (
      <WizardScaffold
        title="Create vault"
        stepIndex={0}
        stepCount={5}
        stepTitle="Format"
        body={<p>body</p>}
        canContinue
        nextLabel="Next"
        onNext={() => undefined}
        onBack={() => undefined}
        busyMessage="Creating the vault…"
        {...props}
      />
    );
    return (
      <MediaSizeScope value={boxMediaSize(400, 800)}>
        <ToastMessengerScope>
          {inTab ? <ToolTabScope closeTab={() => undefined}>{scaffold}</ToolTabScope> : scaffold}
        </ToastMessengerScope>
        <OverlayHost />
      </MediaSizeScope>
    );
  };

  it('a back request while busy shows the busy message and keeps the step', async () => {
    const onBack = vi.fn();
    const { navigator } = await renderWithKit(wizard({ busy: true, onBack }));
    await act(async () => {
      await requestBack(navigator, appBackGuards);
    });
    expect(onBack).not.toHaveBeenCalled();
    const toast = screen.getByTestId('toast-pill');
    expect([toast.textContent, toast.getAttribute('data-tone')]).toEqual(['Creating the vault…', 'warning']);
  });

  it('never pops itself: a back request runs onBack', async () => {
    const onBack = vi.fn();
    const { navigator } = await renderWithKit(wizard({ onBack }));
    await act(async () => {
      await requestBack(navigator, appBackGuards);
    });
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 'Cancel', 1],
    [1, 'Back', 0],
  ])(
    'in a tool tab on step index %s the left button reads %s and Escape runs back %s time(s)',
    async (stepIndex, label, escapes) => {
      const onBack = vi.fn();
      await renderWithKit(wizard({ stepIndex, onBack }, true));
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      fireEvent.keyDown(screen.getByRole('region', { name: 'Create vault' }), { key: 'Escape' });
      expect(onBack).toHaveBeenCalledTimes(escapes);
    },
  );
});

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

describe('small kit views', () => {
  it('a split pane without a second pane shows the first alone, without a handle', async () => {
    await renderWithKit(
      <ResizableSplitPane
        axis="horizontal"
        first={<p>only</p>}
        second={null}
        initialFraction={0.3}
        minFirst={220}
        minSecond={480}
      />,
    );
    expect(screen.getByText('only')).toBeTruthy();
    expect(screen.queryByTestId('split-handle')).toBeNull();
  });

  it('a status block with only an error shows the error alone', async () => {
    await renderWithKit(<ToolStatusBlock error="Disk full" />);
    const block = screen.getByTestId('tool-status');
    expect([block.children.length, block.textContent]).toEqual([1, 'Disk full']);
  });

  it.each([
    [true, 'Unlock, in progress'],
    [false, 'Unlock'],
  ])('the unlock button tooltip when busy %s reads %s', (busy, tooltip) => {
    expect(compactIconButtonTooltip('Unlock', busy)).toBe(tooltip);
  });
});
