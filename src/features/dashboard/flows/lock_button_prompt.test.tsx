// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissModal } from '../../../kit/toolkit/modal_routes';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { LockRefusalChoice } from '../controller/vault_dashboard_state';
import { showLockFlushPrompt } from './lock_button_prompt';

afterEach(cleanup);

describe('the lock flush prompt', () => {
  it.each([
    ['lockAnyway', LockRefusalChoice.lockAnyway],
    ['containerMissingRetry', LockRefusalChoice.retry],
    ['cancel', LockRefusalChoice.cancel],
  ] as const)('the %s button answers %s', async (label, choice) => {
    const { navigator, l10n } = await renderWithKit(<div />);
    let answer: Promise<LockRefusalChoice> | undefined;
    act(() => {
      answer = showLockFlushPrompt(navigator, 'Work');
    });
    expect(await screen.findByText(l10n.couldntWriteToDevice)).toBeTruthy();
    expect(screen.getByText(l10n.containerNameWasntLockedBecauseDeviceDidnt('Work'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: l10n[label] }));
    await expect(answer).resolves.toBe(choice);
  });

  it('answers cancel when dismissed outside its buttons', async () => {
    const { navigator, l10n } = await renderWithKit(<div />);
    let answer: Promise<LockRefusalChoice> | undefined;
    act(() => {
      answer = showLockFlushPrompt(navigator, 'Work');
    });
    await screen.findByText(l10n.couldntWriteToDevice);
    await act(async () => {
      await dismissModal(navigator, navigator.current, 'barrier');
    });
    await expect(answer).resolves.toBe(LockRefusalChoice.cancel);
  });
});
