// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAdaptiveSheetContext } from '../sheets/adaptive_sheet';
import { renderWithKit } from '../testing/widget_test_support';
import { type SkinColorPick, showSkinColorPickerSheet } from './skin_color_picker_sheet';

afterEach(cleanup);

function Opener({
  initialColor,
  allowDefault,
  onResult,
}: {
  initialColor: number | null;
  allowDefault: boolean;
  onResult: (pick: SkinColorPick | null) => void;
}) {
  const context = useAdaptiveSheetContext();
  return (
    <button
      type="button"
      onClick={async () =>
        onResult(await showSkinColorPickerSheet(context, { title: 'Name color', initialColor, allowDefault }))
      }
    >
      open
    </button>
  );
}

async function open(initialColor: number | null, allowDefault = false) {
  const results: Array<SkinColorPick | null> = [];
  await renderWithKit(
    <Opener
      initialColor={initialColor}
      allowDefault={allowDefault}
      onResult={(pick) => results.push(pick)}
    />,
  );
  fireEvent.click(screen.getByText('open'));
  await screen.findByText('Name color');
  return results;
}

const field = () => screen.getByLabelText('RGB / ARGB', { selector: 'input' }) as HTMLInputElement;
const useValue = () => screen.getByRole('button', { name: 'Use this value' }) as HTMLButtonElement;
const titleSample = () => screen.getAllByTestId('skin-color-sample')[0]?.getAttribute('data-color');

describe('the skin colour picker', () => {
  it('opens on #6487D9 without a colour, shows its six digits, and "Done" gives it back', async () => {
    const results = await open(null);
    expect(field().value).toBe('6487D9');
    expect(screen.queryByRole('button', { name: 'Default' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([{ color: 0xff6487d9 }]));
  });

  it('opens on a translucent colour with its eight digits and gives it back unchanged', async () => {
    const results = await open(0x80336699, true);
    expect(field().value).toBe('80336699');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([{ color: 0x80336699 }]));
  });

  it('a typed ARGB value is taken only with the check button, and the field keeps the typed text', async () => {
    const results = await open(0xff00ff00);
    fireEvent.click(screen.getByText('Enter an exact color'));
    fireEvent.change(field(), { target: { value: '80ff0000' } });
    expect(useValue().disabled).toBe(false);
    expect(titleSample()).toBe('00FF00');
    fireEvent.click(useValue());
    expect(titleSample()).toBe('80FF0000');
    expect(field().value).toBe('80FF0000');
    fireEvent.change(field(), { target: { value: '1234567' } });
    expect(useValue().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([{ color: 0x80ff0000 }]));
  });

  it('a quick colour rewrites the field and is marked; white gets a black check mark', async () => {
    await open(0xff123456);
    const white = screen.getByRole('button', { name: '#FFFFFF' });
    fireEvent.click(white);
    expect(field().value).toBe('FFFFFF');
    expect(white.getAttribute('aria-pressed')).toBe('true');
    const check = white.querySelector('[data-testid="swatch-check"]') as HTMLElement;
    expect(getComputedStyle(check).color).toMatch(/rgb\(0, 0, 0\)|#000/);
  });

  it('"Default" gives a pick without a colour', async () => {
    const results = await open(0xff123456, true);
    fireEvent.click(screen.getByRole('button', { name: 'Default' }));
    await waitFor(() => expect(results).toEqual([{ color: null }]));
  });
});
