// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { showDisplayNameDialog } from './vault_dialogs';

describe('DisplayNameDialog', () => {
  it('yields the text untrimmed on save and on Enter, nothing on cancel', async () => {
    const { navigator } = await renderWithKit(<p>page</p>);
    const ask = () => {
      let answer: Promise<string | null> = Promise.resolve(null);
      act(() => {
        answer = showDisplayNameDialog(navigator, 'Old');
      });
      return answer;
    };
    let answer = ask();
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: '  New  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toBe('  New  ');

    answer = ask();
    fireEvent.keyDown(await screen.findByRole('textbox'), { key: 'Enter' });
    expect(await answer).toBe('Old');

    answer = ask();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});
