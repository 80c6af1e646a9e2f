// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { openVault } from '../flows/dashboard_flows_test_support';
import type { HomeMarksSource } from './home_content';
import { HomeContentView, type HomeContentViewProps } from './home_content_view';
import type { ArrangeSettingsSource } from './section_arrangement';
import { HomeSectionsEditor } from './section_arrangement_editors';

afterEach(() => cleanup());

/** Marks that load when asked, telling the view. */
function lazyMarks(byVol: Map<number, VaultMarks>) {
  const loaded = new Map<number, VaultMarks>();
  const listeners = new Set<() => void>();
  const source: HomeMarksSource & { removed: string[] } = {
    removed: [],
    marksOf: (c) => loaded.get(c.volId) ?? null,
    ensureLoaded: (c: MountedContainer) => {
      queueMicrotask(() => {
        loaded.set(c.volId, byVol.get(c.volId) ?? VaultMarks.empty);
        for (const l of listeners) l();
      });
    },
    removeBookmark: (_c, path) => source.removed.push(path),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return source;
}

function props(changes: Partial<HomeContentViewProps> = {}): HomeContentViewProps {
  return {
    settings: new AppSettings(),
    vaultsContent: <p>the vault list</p>,
    showVaults: true,
    isLoading: false,
    onOpenLocalStorage: () => undefined,
    onOpenStorageLocation: () => undefined,
    onOpenCategory: () => undefined,
    bookmarkContainers: [],
    marks: lazyMarks(new Map()),
    collapsedBookmarkGroups: new Set(),
    onToggleBookmarkGroup: () => undefined,
    onOpenBookmark: () => undefined,
    onManageBookmarks: () => undefined,
    canOpenInNewTab: false,
    searchActive: false,
    onArrangeHome: () => undefined,
    ...changes,
  };
}

const sectionKeys = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-section]')].map((e) => e.getAttribute('data-section'));

describe('HomeContentView', () => {
  it('lays out the sections in the stored order and opens a category', async () => {
    const onOpenCategory = vi.fn();
    const settings = new AppSettings().copyWith({ homeSectionOrder: ['categories', 'storage'] });
    const { container } = await renderWithKit(<HomeContentView {...props({ settings, onOpenCategory })} />);
    expect(sectionKeys(container)).toEqual([
      'home_section_categories',
      'home_section_storage',
      'home_section_vaults',
    ]);
    fireEvent.click(screen.getByText('Audio'));
    expect(onOpenCategory).toHaveBeenCalledWith('audio');
  });

  it('loads the marks after the build and shows a group only for bookmarks', async () => {
    const onOpenBookmark = vi.fn();
    const vaults = [openVault(1), openVault(2)];
    const marks = lazyMarks(
      new Map([
        [1, new VaultMarks({ pinnedPaths: ['/x'] })],
        [2, new VaultMarks({ bookmarks: [new VaultBookmark('/docs/plan.txt', false)] })],
      ]),
    );
    const { container } = await renderWithKit(
      <HomeContentView {...props({ bookmarkContainers: vaults, marks, onOpenBookmark })} />,
    );
    expect(sectionKeys(container)).not.toContain('home_section_bookmarks');
    await act(async () => undefined);
    expect(sectionKeys(container)).toContain('home_section_bookmarks');
    expect(container.querySelector('[data-key="home_bookmarks_1"]')).toBeNull();
    const group = container.querySelector('[data-key="home_bookmarks_2"]') as HTMLElement;
    expect(within(group).getByText('/docs')).toBeTruthy();
    fireEvent.click(within(group).getByText('plan.txt'));
    expect(onOpenBookmark).toHaveBeenCalledWith(vaults[1], marks.marksOf(vaults[1])?.bookmarks[0], {
      inNewTab: false,
    });
  });

  it('shows the arrange state when every section is hidden', async () => {
    const onArrangeHome = vi.fn();
    const settings = new AppSettings().copyWith({
      hiddenHomeSections: ['vaults', 'storage', 'bookmarks', 'categories'],
    });
    const { l10n } = await renderWithKit(
      <HomeContentView {...props({ settings, isLoading: true, onArrangeHome })} />,
    );
    fireEvent.click(screen.getByRole('button', { name: l10n.customizeHome }));
    expect(onArrangeHome).toHaveBeenCalledOnce();
  });

  it('shows only the list during a search', async () => {
    const settings = new AppSettings().copyWith({ hiddenHomeSections: ['vaults'] });
    const { container } = await renderWithKit(
      <HomeContentView {...props({ settings, searchActive: true })} />,
    );
    expect(screen.getByText('the vault list')).toBeTruthy();
    expect(sectionKeys(container)).toEqual([]);
  });
});

describe('HomeSectionsEditor', () => {
  it('stores each switch at once and rebuilds from the stored settings', async () => {
    let current = new AppSettings();
    const listeners = new Set<(s: AppSettings) => void>();
    const source: ArrangeSettingsSource = {
      get current() {
        return current;
      },
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      update: async (transform) => {
        current = transform(current);
        for (const l of listeners) l(current);
      },
    };
    const { l10n } = await renderWithKit(<HomeSectionsEditor source={source} />);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: l10n.bookmarks })));
    expect(current.hiddenHomeSections).toEqual(['bookmarks']);
    expect((screen.getByRole('switch', { name: l10n.bookmarks }) as HTMLInputElement).checked).toBe(false);
    await act(async () => fireEvent.click(screen.getByText(l10n.restoreDefaults)));
    expect(current.hiddenHomeSections).toEqual([]);
  });
});
