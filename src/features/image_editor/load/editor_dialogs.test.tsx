// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ExitDialog, ResetDialog } from './editor_dialogs';

afterEach(cleanup);

const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('editor dialogs', () => {
  it.each([
    [true, ['Cancel', 'Discard', 'Save']],
    [false, ['Cancel', 'Discard']],
  ])('the exit dialog with save offered %s has %j', async (offerSave, expected) => {
    const answers: unknown[] = [];
    await renderWithKit(<ExitDialog modal={{ close: (v) => answers.push(v) }} offerSave={offerSave} />);
    expect(screen.getByText('Unsaved changes. Save before closing?')).toBeTruthy();
    expect(buttons()).toEqual(expected);
    act(() => fireEvent.click(screen.getByText('Discard')));
    expect(answers).toEqual(['discard']);
  });

  it('the reset dialog answers yes only from its reset button', async () => {
    const answers: unknown[] = [];
    await renderWithKit(<ResetDialog modal={{ close: (v) => answers.push(v) }} />);
    act(() => fireEvent.click(screen.getByText('Cancel')));
    act(() => fireEvent.click(screen.getByText('Reset to original')));
    expect(answers).toEqual([false, true]);
  });
});
