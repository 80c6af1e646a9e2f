// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { GoToLineDialog } from './line_dialog';
import { NameDialog } from './name_dialog';

afterEach(cleanup);

function typeAndSubmit(field: HTMLElement, text: string, button: string) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: button }));
}

describe('GoToLineDialog', () => {
  it.each([
    ['11', null],
    ['abc', null],
    ['3:', null],
    [' 3 ', { line: 3, column: null }],
    ['see main.c:7:2 here', { line: 7, column: 2 }],
  ])('%j with 10 lines closes with %j', async (text, result) => {
    const modal = { close: vi.fn() };
    await renderWithKit(<GoToLineDialog lineCount={10} modal={modal} />);
    typeAndSubmit(screen.getByLabelText('Line number'), text, 'Go');
    if (result === null) {
      expect(modal.close).not.toHaveBeenCalled();
      expect(screen.getByText('Enter a line number between 1 and 10')).toBeTruthy();
    } else {
      expect(modal.close).toHaveBeenCalledWith(result);
    }
  });
});

describe('NameDialog', () => {
  it('starts with the name before its extension selected and closes with the trimmed name', async () => {
    const modal = { close: vi.fn() };
    await renderWithKit(<NameDialog kind="rename" initialName="notes.txt" modal={modal} />);
    const field = screen.getByLabelText('File name') as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 5]);
    typeAndSubmit(field, '  todo.md  ', 'Done');
    expect(modal.close).toHaveBeenCalledWith('todo.md');
  });

  it.each([
    ['   ', 'The name cannot be empty.'],
    ['a/b', '"/" at position 2 isn\'t allowed on this encrypted vault.'],
  ])('refuses %j with the message and stays open', async (text, message) => {
    const modal = { close: vi.fn() };
    await renderWithKit(<NameDialog kind="newFile" initialName="untitled.txt" modal={modal} />);
    typeAndSubmit(screen.getByLabelText('File name'), text, 'Done');
    expect(modal.close).not.toHaveBeenCalled();
    expect(screen.getByText(message)).toBeTruthy();
  });
});
