// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissModal } from '../../../kit/toolkit/modal_routes';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { RelocationPhase } from '../../../services/vault_relocation/vault_relocation_service';
import { showAppStorageDeleteDialog } from './app_storage_delete_dialog';
import { DeleteChoice } from './app_storage_delete_flow';
import { showRelocationConfirmDialog, showRelocationProgress } from './vault_relocation_dialogs';
import { RelocationProgressValue } from './vault_relocation_progress';

afterEach(cleanup);

describe('the relocation confirm dialog', () => {
  it.each([
    ['into app storage, untouched', true, false, true],
    ['into app storage, box cleared', true, true, false],
    ['out of app storage, untouched', false, false, true],
  ])('%s answers %s', async (_name, into, untick, answerValue) => {
    const { navigator, l10n } = await renderWithKit(<div />);
    let answer: Promise<boolean | null> | undefined;
    act(() => {
      answer = showRelocationConfirmDialog(navigator, into);
    });
    await screen.findByText(into ? l10n.vaultMoveToAppStorageTitle : l10n.vaultMoveOutOfAppStorageTitle);
    expect(screen.queryByText(l10n.vaultsInAppStorageAre) !== null).toBe(into);
    if (untick) fireEvent.click(screen.getByRole('checkbox', { name: l10n.deleteOriginalOnceCopyIs }));
    fireEvent.click(screen.getByRole('button', { name: l10n.move }));
    await expect(answer).resolves.toBe(answerValue);
  });

  it('answers nothing when cancelled or dismissed', async () => {
    const { navigator, l10n } = await renderWithKit(<div />);
    let first: Promise<boolean | null> | undefined;
    act(() => {
      first = showRelocationConfirmDialog(navigator, true);
    });
    fireEvent.click(await screen.findByRole('button', { name: l10n.cancel }));
    await expect(first).resolves.toBeNull();
    let second: Promise<boolean | null> | undefined;
    act(() => {
      second = showRelocationConfirmDialog(navigator, false);
    });
    await screen.findByText(l10n.vaultMoveOutOfAppStorageTitle);
    await act(async () => {
      await dismissModal(navigator, navigator.current, 'barrier');
    });
    await expect(second).resolves.toBeNull();
  });
});

describe('the relocation progress dialog', () => {
  it('follows the progress, offers cancel only while copying, and only closes when told', async () => {
    const { navigator, l10n } = await renderWithKit(<div />);
    const progress = new RelocationProgressValue();
    const onCancel = vi.fn();
    let close: () => void = () => undefined;
    act(() => {
      close = showRelocationProgress(navigator, { title: 'Move to app storage?', progress, onCancel });
    });
    await screen.findByText(l10n.copyingAndCheckingVault);
    expect(screen.queryByText(/%$/)).toBeNull();
    act(() => progress.update({ done: 1, total: 3 }));
    expect(screen.getByText('33%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: l10n.cancel }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    await act(async () => {
      await dismissModal(navigator, navigator.current, 'barrier');
      await dismissModal(navigator, navigator.current, 'back');
    });
    act(() => progress.update({ phase: RelocationPhase.switching }));
    expect(screen.getByText(l10n.switchingToNewLocation)).toBeTruthy();
    expect(screen.queryByRole('button', { name: l10n.cancel })).toBeNull();
    expect(screen.queryByText('33%')).toBeNull();

    act(() => close());
    expect(navigator.current.name).toBe('root');
  });
});

describe('the app-storage delete dialog', () => {
  it.each([
    ['cancel', DeleteChoice.cancel],
    ['moveOutInstead', DeleteChoice.moveOut],
    ['deleteAction', DeleteChoice.delete],
  ] as const)('the %s button answers %s', async (label, choice) => {
    const { navigator, l10n } = await renderWithKit(<div />);
    let answer: Promise<DeleteChoice | null> | undefined;
    act(() => {
      answer = showAppStorageDeleteDialog(navigator, 'Work');
    });
    await screen.findByText(l10n.appStorageVaultDeleteWarning('Work'));
    fireEvent.click(screen.getByRole('button', { name: l10n[label] }));
    await expect(answer).resolves.toBe(choice);
  });
});
