// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { OverlayHost } from '../../toolkit/overlay_host';
import { ToastMessengerScope } from '../feedback/show_app_toast';
import { boxMediaSize, MediaSizeScope } from '../layout/media_size';
import { appBackGuards, requestBack } from '../navigation/back_guards';
import { ToolTabScope } from '../scopes/marker_scopes';
import { renderWithKit } from '../testing/widget_test_support';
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
