// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../core/widgets/testing/widget_test_support';
import { SettingsSlider } from './settings_slider';

afterEach(cleanup);

let setOwnerValue: (value: number) => void = () => {};

/** An owner that builds the slider anew on every change, even with the same value. */
function RebuildingOwner() {
  const [{ value }, set] = useState({ value: 2, builds: 0 });
  setOwnerValue = (next) => set((s) => ({ value: next, builds: s.builds + 1 }));
  return (
    <SettingsSlider value={value} min={0} max={10} divisions={10} formatValue={String} onCommit={() => {}} />
  );
}

describe('SettingsSlider', () => {
  it('a value outside the range shows the nearest bound', async () => {
    await renderWithKit(
      <SettingsSlider value={7} min={0} max={5} formatValue={(v) => `${v}s`} onCommit={vi.fn()} />,
    );
    expect(screen.getByTestId('settings-slider-value').textContent).toBe('5s');
  });

  it('arrow keys move the label at once and commit the value let go of', async () => {
    const onCommit = vi.fn();
    await renderWithKit(
      <SettingsSlider
        value={2}
        min={0}
        max={10}
        divisions={10}
        formatValue={(v) => `${v}`}
        onCommit={onCommit}
      />,
    );
    const thumb = screen.getByRole('slider');
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(screen.getByTestId('settings-slider-value').textContent).toBe('3');
    expect(onCommit).toHaveBeenCalledWith(3);
  });

  it('keeps the thumb where the user put it when the owner rebuilds with the same value', async () => {
    await renderWithKit(<RebuildingOwner />);
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    act(() => setOwnerValue(2));
    expect(screen.getByTestId('settings-slider-value').textContent).toBe('3');
    act(() => setOwnerValue(6));
    expect(screen.getByTestId('settings-slider-value').textContent).toBe('6');
  });
});
