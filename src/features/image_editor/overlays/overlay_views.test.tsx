// @vitest-environment happy-dom

import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { openCustomColorSheet } from './color_row';
import { TextAnnotationDialog } from './text_annotation_dialog';

afterEach(cleanup);

describe('TextAnnotationDialog', () => {
  it('answers the text as typed, an empty one too, and refuses an 81st character', async () => {
    const answers: unknown[] = [];
    await renderWithKit(
      <TextAnnotationDialog modal={{ close: (v) => answers.push(v) }} initialText="" showDelete={false} />,
    );
    expect(screen.queryByText('Delete')).toBeNull();
    act(() => fireEvent.click(screen.getByText('Add')));
    const field = screen.getByPlaceholderText('Type something…') as HTMLInputElement;
    act(() => fireEvent.change(field, { target: { value: 'x'.repeat(81) } }));
    expect(field.value).toHaveLength(80);
    act(() => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(answers).toEqual(['', 'x'.repeat(80)]);
  });

  it('offers Delete when asked, answering the delete request', async () => {
    const answers: unknown[] = [];
    await renderWithKit(
      <TextAnnotationDialog modal={{ close: (v) => answers.push(v) }} initialText="hi" showDelete />,
    );
    act(() => fireEvent.click(screen.getByText('Delete')));
    act(() => fireEvent.click(screen.getByText('Cancel')));
    expect(answers).toEqual(['__DELETE__', undefined]);
  });
});

describe('openCustomColorSheet', () => {
  it('shows the picker on the colour and ends a drag when the sheet is dismissed', async () => {
    const { navigator } = await renderWithKit(<div />);
    const active: boolean[] = [];
    const context = {
      navigator,
      wide: false,
      media: { width: 400, height: 800 } as never,
      theme: createTheme(),
    };
    let done = false;
    act(() => {
      void openCustomColorSheet(
        context,
        0xff3366cc,
        () => {},
        (a) => active.push(a),
      ).then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(screen.getByTestId('editor-color-picker')).toBeTruthy());
    expect(screen.getByText('100%')).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(done).toBe(true));
    expect(active).toEqual([false]);
  });
});
