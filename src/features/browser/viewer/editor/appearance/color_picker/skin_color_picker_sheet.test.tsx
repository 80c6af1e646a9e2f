// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAdaptiveSheetContext } from '../../../../../../core/widgets/sheets/adaptive_sheet';
import { renderWithKit } from '../../../../../../core/widgets/widget_test_support';
import type { SkinColorPick } from '../screen/editor_appearance_actions';
import { showSkinColorPickerSheet } from './skin_color_picker_sheet';

afterEach(cleanup);

function Opener({
  allowDefault,
  onResult,
}: {
  allowDefault: boolean;
  onResult: (pick: SkinColorPick | null) => void;
}) {
  const context = useAdaptiveSheetContext();
  return (
    <button
      type="button"
      onClick={async () =>
        onResult(
          await showSkinColorPickerSheet(context, {
            title: 'Code text color',
            current: 0x80336699,
            allowDefault,
          }),
        )
      }
    >
      open
    </button>
  );
}

async function open(allowDefault: boolean) {
  const results: Array<SkinColorPick | null> = [];
  await renderWithKit(<Opener allowDefault={allowDefault} onResult={(pick) => results.push(pick)} />);
  fireEvent.click(screen.getByText('open'));
  await screen.findByText('Code text color');
  return results;
}

describe('showSkinColorPickerSheet', () => {
  it('gives back the current colour, opacity included, when nothing is changed', async () => {
    const results = await open(true);
    expect(screen.getByText('Opacity: 50%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([{ color: 0x80336699 }]));
  });

  it('takes an exact value and a quick colour', async () => {
    const results = await open(true);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '#1E1E2E' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use this value' }));
    expect(screen.getByTestId('picked-color').getAttribute('data-color')).toBe('#1E1E2E');
    fireEvent.click(screen.getByRole('button', { name: '#607D8B' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([{ color: 0xff607d8b }]));
  });

  it('answers "Default" with no colour, and offers it only when allowed', async () => {
    const results = await open(true);
    fireEvent.click(screen.getByRole('button', { name: 'Default' }));
    await waitFor(() => expect(results).toEqual([{ color: null }]));
    cleanup();
    await open(false);
    expect(screen.queryByRole('button', { name: 'Default' })).toBeNull();
  });
});
