// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../testing/widget_test_support';
import { SliderSettingTile } from './slider_setting_tile';

afterEach(cleanup);

let setOwnerValue: (value: number) => void = () => {};

/** An owner that stores the value a drag or tap ends on, as the settings pages do. */
function Owner({ onChangeEnd }: { onChangeEnd: (value: number) => void }) {
  const [value, setValue] = useState(2);
  setOwnerValue = setValue;
  return (
    <SliderSettingTile
      title="Seek step"
      icon={null}
      value={value}
      min={0}
      max={10}
      divisions={10}
      labelBuilder={(v) => `${v}s`}
      onChangeEnd={(next) => {
        onChangeEnd(next);
        setValue(next);
      }}
    />
  );
}

describe('SliderSettingTile', () => {
  it('moves its label with the thumb at once and hands over the value let go of', async () => {
    const onChangeEnd = vi.fn();
    await renderWithKit(<Owner onChangeEnd={onChangeEnd} />);
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    expect(screen.getByTestId('slider-value').textContent).toBe('3s');
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(3);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('3');
  });

  it('takes a new value from its owner', async () => {
    await renderWithKit(<Owner onChangeEnd={() => {}} />);
    act(() => setOwnerValue(6));
    expect(screen.getByTestId('slider-value').textContent).toBe('6s');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('6');
  });

  it('puts the thumb of a stored value outside its range at the nearest end', async () => {
    await renderWithKit(
      <SliderSettingTile
        title="Seek step"
        icon={null}
        value={14}
        min={0}
        max={10}
        divisions={10}
        labelBuilder={String}
        onChangeEnd={() => {}}
      />,
    );
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('10');
  });
});
