// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../models/settings/app_settings';
import {
  type CategoryShortcutsEnv,
  categoryHoldMs,
  DrawerCategoriesSection,
} from './category_shortcuts_views';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function env(settings: AppSettings, onArrangeDrawer = vi.fn()): CategoryShortcutsEnv {
  return {
    source: { current: settings, subscribe: () => () => undefined, update: async () => undefined },
    onClearCategoryIndexes: () => undefined,
    sheetContext: null as never,
    onArrangeDrawer,
  };
}

describe('DrawerCategoriesSection', () => {
  it.each([
    ['switched off', { categoryShortcutsEnabled: false }],
    ['all hidden', { hiddenCategoryShortcuts: ['images', 'videos', 'audio', 'documents'] }],
  ])('is absent when %s', async (_name, changes) => {
    const { container } = await renderWithKit(
      <DrawerCategoriesSection
        env={env(new AppSettings().copyWith(changes))}
        onOpenCategory={() => undefined}
        includeVaults
        docked={false}
        closeDrawer={() => undefined}
      />,
    );
    expect(container.querySelector('[data-category]')).toBeNull();
  });

  it('a tap closes an undocked drawer and opens the category; a long press on the header arranges', async () => {
    const onOpenCategory = vi.fn();
    const closeDrawer = vi.fn();
    const onArrangeDrawer = vi.fn();
    const { l10n } = await renderWithKit(
      <DrawerCategoriesSection
        env={env(new AppSettings().copyWith({ categoryShortcutOrder: ['audio'] }), onArrangeDrawer)}
        onOpenCategory={onOpenCategory}
        includeVaults={false}
        docked={false}
        closeDrawer={closeDrawer}
      />,
    );
    fireEvent.click(screen.getByText(l10n.categoryAudio));
    expect(closeDrawer).toHaveBeenCalledOnce();
    expect(onOpenCategory).toHaveBeenCalledWith('audio');

    vi.useFakeTimers();
    const header = screen.getByText(l10n.categories);
    fireEvent.pointerDown(header);
    act(() => vi.advanceTimersByTime(categoryHoldMs));
    fireEvent.pointerUp(header);
    fireEvent.click(header);
    expect(onArrangeDrawer).toHaveBeenCalledWith(false);
  });
});
