// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { ToastMode } from '../../../models/settings/app_settings_enums';
import { OverlayHost } from '../../toolkit/overlay_host';
import { renderWithKit } from '../testing/widget_test_support';
import { AppBannerTone } from './app_banner_tone';
import { AppEmptyState } from './app_empty_state';
import { showConfirmDialog } from './confirm_dialog';
import {
  showAppToast,
  showGlobalBanner,
  type ToastContext,
  ToastMessengerScope,
  useToastContext,
} from './show_app_toast';
import { appToastModeNotifier } from './toast_mode';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  appToastModeNotifier.value = ToastMode.all;
});

let probed: ToastContext | null = null;
function Probe() {
  probed = useToastContext();
  return null;
}

/** Renders a messenger (or none) with the overlay, and hands out the toast context found inside. */
async function toastHarness(withMessenger = true, global = false) {
  const probe = <Probe />;
  await renderWithKit(
    <>
      {withMessenger ? <ToastMessengerScope global={global}>{probe}</ToastMessengerScope> : probe}
      <OverlayHost />
    </>,
  );
  return () => probed as unknown as ToastContext;
}

const pills = () => screen.queryAllByTestId('toast-pill');

describe('showAppToast', () => {
  it('shows the pill in its tone above the page; a tap on the action hides it and runs the action', async () => {
    const context = await toastHarness();
    const onPressed = vi.fn();
    act(() =>
      showAppToast(context(), 'Could not copy', {
        tone: AppBannerTone.error,
        action: { label: 'Retry', onPressed },
      }),
    );
    expect(pills().map((p) => p.getAttribute('data-tone'))).toEqual(['error']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPressed).toHaveBeenCalledOnce();
    await waitFor(() => expect(pills()).toHaveLength(0));
  });

  it('under "problems only" shows a warning but not a success', async () => {
    const context = await toastHarness();
    appToastModeNotifier.value = ToastMode.problemsOnly;
    act(() => showAppToast(context(), 'Saved', { tone: AppBannerTone.success }));
    expect(pills()).toHaveLength(0);
    act(() => showAppToast(context(), 'Low on space', { tone: AppBannerTone.warning }));
    expect(pills().map((p) => p.textContent)).toEqual(['Low on space']);
  });

  it('is dropped silently where no messenger encloses the caller', async () => {
    const context = await toastHarness(false);
    expect(() => act(() => showAppToast(context(), 'Saved'))).not.toThrow();
    expect(pills()).toHaveLength(0);
  });

  it('a queued toast waits for the one on screen; an unqueued one sends both away', async () => {
    const context = await toastHarness();
    act(() => showAppToast(context(), 'Mounted read-only', { tone: AppBannerTone.warning }));
    act(() => showAppToast(context(), 'Mended', { tone: AppBannerTone.warning, queued: true }));
    expect(pills().map((p) => p.textContent)).toEqual(['Mounted read-only']);
    fireEvent.click(screen.getByText('Mounted read-only'));
    await waitFor(() => expect(pills().map((p) => p.textContent)).toEqual(['Mended']));
    act(() => showAppToast(context(), 'Mended again', { tone: AppBannerTone.warning, queued: true }));
    act(() => showAppToast(context(), 'Saved'));
    await waitFor(() => expect(pills().map((p) => p.textContent)).toEqual(['Saved']));
  });

  // The unlock's toast of a damaged vault and the dashboard's notice of the same unlock carry one
  // text: it is told once, with the action of the one shown.
  it('a queued toast whose words are on screen or waiting is told once', async () => {
    const context = await toastHarness();
    const onPressed = vi.fn();
    const action = { label: 'Check & Repair', onPressed };
    act(() => showAppToast(context(), 'The boot region is damaged', { tone: AppBannerTone.warning, action }));
    act(() =>
      showAppToast(context(), 'The boot region is damaged', { tone: AppBannerTone.warning, queued: true }),
    );
    act(() => showAppToast(context(), 'Mended', { tone: AppBannerTone.warning, queued: true }));
    act(() => showAppToast(context(), 'Mended', { tone: AppBannerTone.warning, queued: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Check & Repair' }));
    expect(onPressed).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText('The boot region is damaged'));
    await waitFor(() => expect(pills().map((p) => p.textContent)).toEqual(['Mended']));
    fireEvent.click(screen.getByText('Mended'));
    await waitFor(() => expect(pills()).toHaveLength(0));
  });

  it('a global banner reaches the root messenger, and nothing happens before there is one', async () => {
    expect(() => showGlobalBanner('Early')).not.toThrow();
    await toastHarness(true, true);
    act(() => showGlobalBanner('Vault locked', { tone: AppBannerTone.warning }));
    expect(pills().map((p) => [p.textContent, p.getAttribute('data-tone')])).toEqual([
      ['Vault locked', 'warning'],
    ]);
  });
});

describe('showConfirmDialog', () => {
  it.each([
    ['confirming', 'Delete', true],
    ['cancelling', 'Cancel', false],
  ])('%s settles with %s', async (_name, button, expected) => {
    const { navigator } = await renderWithKit(<div />);
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = showConfirmDialog(navigator, {
        title: 'Delete?',
        message: 'Gone for good.',
        confirmLabel: 'Delete',
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('a dismissal by the barrier answers false; a destructive confirm is in the error colour', async () => {
    const { navigator } = await renderWithKit(<div />);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog(navigator, {
        title: 'Delete?',
        message: 'Gone for good.',
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        isDestructive: true,
      });
    });
    const confirm = await screen.findByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('MuiButton-colorError');
    expect(screen.getByRole('button', { name: 'Keep' })).toBeTruthy();
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(answer).resolves.toBe(false);
  });
});

describe('AppEmptyState', () => {
  it.each([
    ['a label and an action', 'Add', (): void => undefined, 1],
    ['a label alone', 'Add', null, 0],
    ['an action alone', null, (): void => undefined, 0],
  ])('with %s shows %s button(s)', async (_name, actionLabel, onAction, buttons) => {
    await renderWithKit(
      <AppEmptyState
        icon={<span />}
        title="Nothing here"
        message="Add a file"
        actionLabel={actionLabel}
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });
});
