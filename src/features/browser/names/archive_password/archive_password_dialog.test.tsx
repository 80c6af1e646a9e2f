// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { showArchivePasswordDialog } from './archive_password_dialog';

afterEach(cleanup);

async function open(wrongPassword?: boolean) {
  const kit = await renderWithKit(<p>archive</p>);
  let answer: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    answer = showArchivePasswordDialog(kit.navigator, { wrongPassword });
  });
  const field = screen.getByLabelText('Password', { selector: 'input' }) as HTMLInputElement;
  return { answer, field };
}

describe('the archive password dialog', () => {
  it('hides the password, ignores done on an empty field and returns spaces as typed', async () => {
    const { answer, field } = await open();
    expect(field.type).toBe('password');
    expect(screen.queryByText('Incorrect password')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { pressed: false }));
    expect(field.type).toBe('text');
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await expect(answer).resolves.toBe('   ');
  });

  it('says the last password was wrong before anything is typed; cancel gives nothing', async () => {
    const { answer } = await open(true);
    expect(screen.getByText('Incorrect password')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    await expect(answer).resolves.toBeNull();
  });
});
