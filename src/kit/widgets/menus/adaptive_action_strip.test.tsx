// @vitest-environment happy-dom
import MenuItem from '@mui/material/MenuItem';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../testing/widget_test_support';
import { type AdaptiveActionItem, AdaptiveActionStrip } from './adaptive_action_strip';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const items: AdaptiveActionItem[] = ['a', 'b', 'c'].map((id) => ({
  id,
  buildInline: () => <button type="button">{id}</button>,
  buildMenuEntry: () => <MenuItem>{id}</MenuItem>,
}));

/** Renders the strip with every element reporting `offered` as its width (happy-dom lays nothing out). */
async function renderStrip(offered: number, availableWidth?: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: offered, height: 48 }),
  );
  await renderWithKit(<AdaptiveActionStrip items={items} slotWidth={48} availableWidth={availableWidth} />);
  const row = screen.getByTestId('action-strip');
  const shown = ['a', 'b', 'c'].filter((id) => screen.queryByRole('button', { name: id }) !== null);
  const more = screen.queryByRole('button', { name: 'More options' }) !== null;
  return { box: row.parentElement as HTMLElement, shown, more };
}

describe('AdaptiveActionStrip', () => {
  it.each([
    // The three actions need 144; a row that lacks room keeps what fits beside the More button.
    { offered: 120, availableWidth: undefined, shown: ['a'], more: true },
    { offered: 200, availableWidth: undefined, shown: ['a', 'b', 'c'], more: false },
    // A given width wins over the measured one, both ways.
    { offered: 50, availableWidth: 200, shown: ['a', 'b', 'c'], more: false },
    { offered: 1000, availableWidth: 100, shown: ['a'], more: true },
  ])('offered $offered, given $availableWidth: shows $shown', async (c) => {
    const strip = await renderStrip(c.offered, c.availableWidth);
    expect(strip.shown).toEqual(c.shown);
    expect(strip.more).toBe(c.more);
  });

  it('claims only its row of a given width, so the title beside it keeps the rest', async () => {
    const { box } = await renderStrip(0, 400);
    expect(box.style.maxWidth).toBe('400px');
    expect(box.style.width).toBe('fit-content');
  });

  it('fills its parent when no width is given, so it measures what the parent offers', async () => {
    const { box } = await renderStrip(120);
    expect(box.style.width).toBe('100%');
    expect(box.style.maxWidth).toBe('');
  });
});
