// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { cellCentre, hitCell, patternSide } from './pattern_geometry';
import { PatternLockView } from './pattern_lock_view';
import { PinLockView } from './pin_lock_view';

afterEach(cleanup);

const view = () => screen.getByTestId('pin-lock-view');
const entered = () => Number(view().dataset.entered);
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
const key = (k: string) => fireEvent.keyDown(view(), { key: k });

/** A PIN view whose error flag, enabled flag and key the test drives, as an owner does. */
function Owner({ onComplete }: { onComplete: (pin: string) => void }) {
  const [error, setError] = useState(false);
  const [enabled, setEnabled] = useState(true);
  const [resetKey, setResetKey] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setError((e) => !e)}>
        flip
      </button>
      <button type="button" onClick={() => setEnabled((e) => !e)}>
        toggle
      </button>
      <button type="button" onClick={() => setResetKey((k) => k + 1)}>
        reset
      </button>
      <PinLockView key={resetKey} error={error} enabled={enabled} onComplete={onComplete} />
    </>
  );
}

describe('PinLockView', () => {
  it('takes digits from the keypad, holds at most 8, and submits only from 4', async () => {
    const onComplete = vi.fn();
    const { l10n } = await renderWithKit(<PinLockView onComplete={onComplete} />);
    for (const d of ['1', '2', '3']) tap(d);
    expect(screen.getByRole('button', { name: l10n.done })).toHaveProperty('disabled', true);
    tap(l10n.done);
    expect(onComplete).not.toHaveBeenCalled();
    for (const d of ['4', '5', '6', '7', '8', '9']) tap(d);
    expect(entered()).toBe(8);
    expect(screen.getByTestId('pin-dots').children).toHaveLength(8);
    tap(l10n.done);
    expect(onComplete).toHaveBeenCalledWith('12345678');
  });

  it('follows the keyboard: digits, Backspace, Enter; other keys do nothing', async () => {
    const onComplete = vi.fn();
    await renderWithKit(<PinLockView onComplete={onComplete} />);
    for (const k of ['2', '4', 'a', '6', '8', '9', 'Backspace']) key(k);
    expect(entered()).toBe(4);
    key('Enter');
    expect(onComplete).toHaveBeenCalledWith('2468');
  });

  it('Backspace on an empty entry does nothing; a disabled view ignores every key and keeps its digits', async () => {
    const onComplete = vi.fn();
    const { l10n } = await renderWithKit(<Owner onComplete={onComplete} />);
    key('Backspace');
    expect(entered()).toBe(0);
    for (const k of ['1', '2', '3', '4']) key(k);
    fireEvent.click(screen.getByText('toggle'));
    for (const k of ['5', 'Backspace', 'Enter']) key(k);
    tap('5');
    tap(l10n.done);
    expect([entered(), onComplete.mock.calls.length]).toEqual([4, 0]);
    expect(screen.getByRole('button', { name: l10n.deleteAction })).toHaveProperty('disabled', true);
  });

  it('empties when the owner ends the error look or gives a new key, not when the look starts', async () => {
    await renderWithKit(<Owner onComplete={() => undefined} />);
    for (const k of ['1', '2', '3', '4']) key(k);
    fireEvent.click(screen.getByText('flip'));
    expect(entered()).toBe(4);
    fireEvent.click(screen.getByText('flip'));
    expect(entered()).toBe(0);
    for (const k of ['5', '6']) key(k);
    fireEvent.click(screen.getByText('reset'));
    expect(entered()).toBe(0);
  });
});

describe('pattern geometry', () => {
  it.each([
    [1000, 320],
    [100, 220],
    [300, 300],
    [null, 280],
    [Number.NaN, 280],
  ])('a width of %s gives a %i px square', (width, side) => {
    expect(patternSide(width)).toBe(side);
  });

  it('hits a cell only within 40 % of a third of the side from its centre', () => {
    const c = cellCentre(4, 300);
    expect(hitCell(c, 300, 300)).toBe(4);
    expect(hitCell({ x: c.x + 39, y: c.y }, 300, 300)).toBe(4);
    expect(hitCell({ x: c.x + 41, y: c.y }, 300, 300)).toBeNull();
  });
});

describe('PatternLockView', () => {
  // happy-dom lays nothing out: the view measures 0 px and draws its smallest square, 220 px.
  const side = 220;
  const at = (cell: number) => {
    const c = cellCentre(cell, side);
    return { clientX: c.x, clientY: c.y, pointerId: 1, button: 0, pointerType: 'touch' };
  };
  const grid = () => screen.getByTestId('pattern-lock-view');

  function stroke(points: Array<{ clientX: number; clientY: number }>) {
    const [first, ...rest] = points;
    fireEvent.pointerDown(grid(), { ...first, pointerId: 1, pointerType: 'touch' });
    for (const p of rest) fireEvent.pointerMove(grid(), { ...p, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(grid(), { pointerId: 1, pointerType: 'touch' });
  }

  it('lists each touched cell once, in order, and not the cells passed between touches', async () => {
    const onComplete = vi.fn();
    await renderWithKit(<PatternLockView onComplete={onComplete} />);
    const between = { clientX: cellCentre(1, side).x, clientY: cellCentre(1, side).y - 30 };
    stroke([at(0), between, at(2), at(0), at(5)]);
    expect(onComplete).toHaveBeenCalledWith([0, 2, 5]);
    expect(Object.isFrozen(onComplete.mock.calls[0][0])).toBe(true);
    expect(grid().dataset.path).toBe('0-2-5');
  });

  it('a stroke that touches no dot hands nothing over; a new stroke starts a new path', async () => {
    const onComplete = vi.fn();
    await renderWithKit(<PatternLockView onComplete={onComplete} />);
    stroke([
      { clientX: 1, clientY: 1 },
      { clientX: 2, clientY: 200 },
    ]);
    expect(onComplete).not.toHaveBeenCalled();
    stroke([at(4)]);
    stroke([at(8), at(7)]);
    expect(onComplete.mock.calls).toEqual([[[4]], [[8, 7]]]);
  });

  it('while disabled nothing is drawn or reported', async () => {
    const onComplete = vi.fn();
    await renderWithKit(<PatternLockView onComplete={onComplete} enabled={false} />);
    stroke([at(0), at(1), at(2)]);
    expect([onComplete.mock.calls.length, grid().dataset.path]).toEqual([0, '']);
  });
});
