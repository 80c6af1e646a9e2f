// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppStorageRecoverSheet } from './recover_sheet';

afterEach(cleanup);

async function openRecoverSheet() {
  const onSubmit = vi.fn();
  const kit = await renderWithKit(<div />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = kit.navigator.push({
      name: 'recover',
      kind: 'modal',
      build: () => <AppStorageRecoverSheet onSubmit={onSubmit} />,
    });
  });
  await screen.findByTestId('app-storage-recover-sheet');
  const field = screen.getByLabelText('Password') as HTMLInputElement;
  const button = screen.getByRole('button', { name: 'Find and add vault' }) as HTMLButtonElement;
  return { onSubmit, closed, field, button, kit };
}

describe('AppStorageRecoverSheet', () => {
  it('does nothing with an empty field: the button is off and Enter is ignored', async () => {
    const { onSubmit, field, button } = await openRecoverSheet();
    expect(button.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('app-storage-recover-sheet')).toBeTruthy();
  });

  it.each(['Enter', 'button'])('hands the password on as typed and closes (%s)', async (how) => {
    const { onSubmit, field, button, closed } = await openRecoverSheet();
    fireEvent.change(field, { target: { value: '   ' } });
    if (how === 'Enter') fireEvent.keyDown(field, { key: 'Enter' });
    else fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('   ');
    await closed;
    expect(screen.queryByTestId('app-storage-recover-sheet')).toBeNull();
  });

  it('the close button closes without searching', async () => {
    const { onSubmit, field, closed } = await openRecoverSheet();
    fireEvent.change(field, { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('shows and hides the typed password', async () => {
    const { field } = await openRecoverSheet();
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { pressed: false }));
    expect(field.type).toBe('text');
  });
});
