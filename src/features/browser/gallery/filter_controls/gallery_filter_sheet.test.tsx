// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { GalleryFilterSet } from '../filters/gallery_filter_set';
import type { GalleryFilterSubject } from '../filters/gallery_filter_subject';
import { GalleryDateFilter, GalleryTagFilter } from '../filters/gallery_filters';
import { ProgressIndex } from '../filters/gallery_test_index';
import { type SubjectFields, testSubject } from '../filters/gallery_test_subjects';
import { GalleryGroupBy } from '../grouping/gallery_grouper';
import { GalleryFilterController } from './gallery_filter_controller';
import { GalleryFilterSheet } from './gallery_filter_sheet';

afterEach(cleanup);

/** The page's side of the items: a stamp that grows when they are others, and change notices. */
class ItemsStore {
  stamp = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly getSnapshot = () => this.stamp;
  notify(itemsChanged: boolean) {
    if (itemsChanged) this.stamp += 1;
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

async function sheet(items: SubjectFields[], controller = new GalleryFilterController()) {
  const index = new ProgressIndex();
  const store = new ItemsStore();
  let subjects: GalleryFilterSubject[] = items.map((f) => testSubject(f));
  const subjectsCalls = vi.fn(() => subjects);
  await renderWithKit(
    <GalleryFilterSheet
      controller={controller}
      index={index}
      subjects={subjectsCalls}
      shownCount={() => subjects.filter((s) => controller.filters.matches(s)).length}
      items={store}
      scrollController={{ ref: () => {}, element: null }}
    />,
  );
  const replace = (next: SubjectFields[]) => {
    subjects = next.map((f) => testSubject(f));
  };
  /** The page's items are others now (a rescan under a new folder scope ended), and it says so. */
  const rescan = (next: SubjectFields[]) => {
    replace(next);
    store.notify(true);
  };
  return { controller, index, store, subjectsCalls, replace, rescan };
}
const chip = (key: string) =>
  screen.getByText((_, el) => el?.getAttribute('data-key') === key) as HTMLElement;
const chipKeys = (section: string) =>
  [...screen.getByTestId(`gallery-section-${section}`).querySelectorAll('[data-key]')].map((c) =>
    c.getAttribute('data-key'),
  );
const summary = () => screen.getByTestId('gallery-filter-summary').textContent;

describe('GalleryFilterSheet', () => {
  it('sums up, filters by tap, hides by long press, and clears', async () => {
    vi.useFakeTimers();
    const { controller } = await sheet([{ tags: ['Beach'] }, { tags: ['rock'] }, {}]);
    expect(summary()).toBe('Total: 3');
    expect((screen.getByRole('button', { name: 'Clear' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(chip('tag:beach'));
    expect(summary()).toBe('1 of 3 shown');
    expect(chip('tag:beach').dataset.state).toBe('shown');
    // A long press makes the shown chip a hidden one; another long press removes it.
    for (const state of ['hidden', 'off']) {
      fireEvent.pointerDown(chip('tag:beach'), { button: 0, clientX: 1, clientY: 1 });
      act(() => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(chip('tag:beach'));
      fireEvent.click(chip('tag:beach'));
      expect(chip('tag:beach').dataset.state).toBe(state);
    }
    expect(controller.hasFilters).toBe(false);
    fireEvent.contextMenu(chip('tag:rock'));
    expect(controller.filters.filters.map((f) => f.identity)).toEqual(['!tag:rock']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(controller.hasFilters).toBe(false);
    vi.useRealTimers();
  });

  it('narrows the chips by the search text and keeps the date section', async () => {
    await sheet([{ tags: ['Sunset', 'Sunny Beach', 'rock'], make: 'Acme', taken: '2023-05-01T00:00:00' }]);
    fireEvent.change(screen.getByTestId('gallery-sheet-search'), { target: { value: 'SUN' } });
    expect(chipKeys('tag')).toEqual(['tag:sunny beach', 'tag:sunset']);
    expect(screen.queryByTestId('gallery-section-camera')).toBeNull();
    expect(screen.getByTestId('gallery-section-date')).toBeTruthy();
    expect(chipKeys('date')).toEqual([]);
    fireEvent.change(screen.getByTestId('gallery-sheet-search'), { target: { value: 'zzz' } });
    expect(screen.queryByTestId('gallery-section-tag')).toBeNull();
  });

  it('adds a query filter on submit and empties the field; spaces alone do nothing', async () => {
    const { controller } = await sheet([{}]);
    const field = screen.getByTestId('gallery-sheet-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(controller.hasFilters).toBe(false);
    fireEvent.change(field, { target: { value: '  Paris ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(controller.filters.filters.map((f) => f.identity)).toEqual(['q:paris']);
    expect(field.value).toBe('');
  });

  it('shows 12 chips and "All n", keeps a hidden one beyond them, and expands and folds', async () => {
    const tags = Array.from({ length: 30 }, (_, i) => `t${String(i).padStart(2, '0')}`);
    const controller = new GalleryFilterController();
    controller.setFilters(new GalleryFilterSet([new GalleryTagFilter('t20', true)]));
    await sheet([{ tags }], controller);
    expect(chipKeys('tag')).toHaveLength(13);
    expect(chipKeys('tag').at(-1)).toBe('tag:t20');
    fireEvent.click(screen.getByText('All 30'));
    expect(chipKeys('tag')).toHaveLength(30);
    fireEvent.click(screen.getByText('Fewer'));
    expect(chipKeys('tag')).toHaveLength(13);
  });

  it('lists the months of the tapped year, else of the newest shown year', async () => {
    const controller = new GalleryFilterController();
    controller.setFilters(new GalleryFilterSet([new GalleryDateFilter(2022), new GalleryDateFilter(2024)]));
    await sheet(
      [{ taken: '2022-02-01T00:00:00' }, { taken: '2023-07-01T00:00:00' }, { taken: '2024-03-01T00:00:00' }],
      controller,
    );
    expect(chipKeys('date').filter((k) => k?.endsWith('-0') && !k.includes('-0-'))).toEqual([
      'date:2024-3-0',
    ]);
    fireEvent.click(chip('date:2023-0-0'));
    fireEvent.click(chip('date:2023-0-0'));
    // 2023 is no longer selected, but its months stay listed.
    expect(controller.filters.isShown(new GalleryDateFilter(2023))).toBe(false);
    expect(chipKeys('date')).toContain('date:2023-7-0');
  });

  it('sets the grouping and the tag mode', async () => {
    const { controller } = await sheet([{ tags: ['a'] }]);
    fireEvent.click(screen.getByText('Place'));
    expect(controller.groupBy).toBe(GalleryGroupBy.place);
    fireEvent.click(screen.getByText('Match all'));
    expect(controller.filters.matchAllTags).toBe(true);
  });

  it('recomputes the facets when the index publishes, not for mere progress', async () => {
    const { index, subjectsCalls, replace } = await sheet([{ tags: ['a'] }]);
    const calls = subjectsCalls.mock.calls.length;
    index.set({ pendingCount: 5, total: 9, done: 4 });
    expect(screen.getByTestId('gallery-sheet-progress').textContent).toContain(
      'Reading photo details: 4 of 9',
    );
    expect(subjectsCalls.mock.calls.length).toBe(calls);
    replace([{ tags: ['a'] }, { tags: ['b'] }]);
    index.set({ published: 1 });
    expect(subjectsCalls.mock.calls.length).toBe(calls + 1);
    expect(chipKeys('tag')).toEqual(['tag:a', 'tag:b']);
  });

  it('follows the items that change while it is open, and reads them only when they did', async () => {
    const { controller, store, subjectsCalls, rescan } = await sheet([
      { tags: ['a'] },
      { tags: ['a'] },
      { tags: ['b'] },
    ]);
    expect([summary(), chip('tag:a').textContent]).toEqual(['Total: 3', 'a · 2']);
    rescan([{ tags: ['a'] }, { tags: ['c'] }]);
    expect([summary(), chipKeys('tag')]).toEqual(['Total: 2', ['tag:a', 'tag:c']]);
    expect(chip('tag:a').textContent).toBe('a · 1');
    fireEvent.click(chip('tag:c'));
    rescan([{ tags: ['c'] }, { tags: ['c'] }, { tags: ['a'] }, {}]);
    expect(summary()).toBe('2 of 4 shown');
    expect(controller.filters.filters.map((f) => f.identity)).toEqual(['tag:c']);
    // Another change of the page (a scroll, a setting) leaves the items as they were.
    const calls = subjectsCalls.mock.calls.length;
    store.notify(false);
    expect(subjectsCalls.mock.calls.length).toBe(calls);
  });
});
