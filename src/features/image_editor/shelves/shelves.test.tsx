// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { TuneParam } from '../color/tune';
import { CropShelf, isAspectSelected } from './crop_shelf';
import { LooksShelf } from './looks_shelf';
import { TuneParamOverlay, tuneValueText } from './tune_shelf';

afterEach(cleanup);

describe('crop shelf', () => {
  it.each([
    [null, null, true],
    [null, 1, false],
    [1, null, false],
    [1.5, 1.509, true],
    [1.5, 1.51, false],
  ])('a card of ratio %s is selected at %s: %s', (card, current, selected) => {
    expect(isAspectSelected(card, current)).toBe(selected);
  });

  it('without an image size Original counts as square, selected with Square; Free passes none', async () => {
    const onAspectSelected = vi.fn();
    await renderWithKit(
      <CropShelf
        cropAspectRatio={1}
        imageSize={null}
        cropRotationAngle={-12.25}
        onAspectSelected={onAspectSelected}
        onAngleChanged={vi.fn()}
      />,
    );
    const selected = screen.getAllByRole('button').filter((b) => b.dataset.selected === 'true');
    expect(selected.map((b) => b.dataset.testid)).toEqual(['aspect-original', 'aspect-square']);
    expect(screen.getByTestId('shelf-header-value').textContent).toBe('-12.25°');
    fireEvent.click(screen.getByTestId('aspect-free'));
    fireEvent.click(screen.getByTestId('aspect-3:2'));
    expect(onAspectSelected.mock.calls).toEqual([[null], [1.5]]);
  });
});

describe('looks shelf', () => {
  it('marks no tile without a current look and names the original "Current"', async () => {
    const onLookSelected = vi.fn();
    await renderWithKit(<LooksShelf currentLookId={null} onLookSelected={onLookSelected} />);
    const tiles = within(screen.getByTestId('looks-shelf')).getAllByRole('button');
    expect(tiles.filter((t) => t.dataset.selected === 'true')).toHaveLength(0);
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Current',
      'Portrait',
      'Vivid',
      'B&W',
      'Warm',
      'Cool',
      'Dramatic',
      'Vintage',
    ]);
  });

  it('a tap on the chosen tile hands its preset over again', async () => {
    const onLookSelected = vi.fn();
    await renderWithKit(<LooksShelf currentLookId="bw" onLookSelected={onLookSelected} />);
    const bw = screen.getByText('B&W').closest('button')!;
    expect(bw.dataset.selected).toBe('true');
    fireEvent.click(bw);
    fireEvent.click(bw);
    expect(onLookSelected.mock.calls.map(([p]) => p.id)).toEqual(['bw', 'bw']);
  });
});

describe('tune shelf', () => {
  it.each([
    [0, '0'],
    [1, '+1'],
    [-12, '-12'],
    [100, '+100'],
  ])('the value %s reads %s', (value, text) => expect(tuneValueText(value)).toBe(text));

  it('the list shows 0 for a missing value; while a drag runs it reacts to nothing', async () => {
    const onParamSelected = vi.fn();
    const onDismiss = vi.fn();
    await renderWithKit(
      <TuneParamOverlay
        param={TuneParam.contrast}
        values={{ contrast: 12 }}
        onParamSelected={onParamSelected}
        onDismiss={onDismiss}
        interactive
      />,
    );
    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-selected')])[1]).toEqual([
      'Contrast+12',
      'true',
    ]);
    expect(rows[0].textContent).toBe('Brightness0');
    fireEvent.click(screen.getByTestId('tune-picker-dismiss'));
    expect(onDismiss).toHaveBeenCalledOnce();
    cleanup();
    await renderWithKit(
      <TuneParamOverlay
        param={TuneParam.contrast}
        values={{}}
        onParamSelected={onParamSelected}
        onDismiss={onDismiss}
        interactive={false}
      />,
    );
    fireEvent.click(screen.getByTestId('tune-picker-dismiss'));
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(screen.getByTestId('tune-picker').style.pointerEvents).toBe('none');
  });
});
