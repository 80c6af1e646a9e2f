import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { FileManagerEnvironment } from '../../kit/windowing/file_manager_environment';
import { testVault } from '../../models/containers/test_vaults';
import { openContainerRepair } from './open_container_repair';
import { provideToolPages, type ToolPageContext } from './tool_pages';
import { openToolOverPage } from './tool_route_entry';
import { ToolType } from './tool_type';

const l10n = new AppLocalizationsEn();

/** A window whose containers change after the first opening; the pages tell what they were opened with. */
function windowWithTools() {
  const root = new NavigatorController({ name: 'root', build: () => null });
  const opened: ToolPageContext[] = [];
  const page = (context: ToolPageContext) => {
    opened.push(context);
    return null;
  };
  provideToolPages({
    pages: { [ToolType.containerRepair]: page, [ToolType.storageAnalyzer]: page },
    rootNavigator: () => root,
  });
  let containers = [testVault(3)];
  const local = testVault(-1, 'Device');
  FileManagerEnvironment.set({
    resolveContainer: () => null,
    mountedContainers: () => containers,
    primaryLocalContainer: () => local,
    openContainerInWindow: () => {},
    openTabInWindow: () => false,
  });
  const toasts: string[] = [];
  const host = { l10n, toast: (message: string) => toasts.push(message) };
  /** Builds the page on top and closes it: what it was opened with. */
  const shown = (): ToolPageContext => {
    root.current.spec.build(root.current);
    root.pop();
    const context = opened.pop();
    if (!context) throw new Error('no tool page was opened');
    return context;
  };
  return {
    root,
    host,
    toasts,
    local,
    shown,
    setContainers: (next: typeof containers) => (containers = next),
  };
}

afterEach(() => {
  provideToolPages(null);
  FileManagerEnvironment.clear();
});

// The page's hand-offs and every notice of damage open their tool by this one road.
describe('a tool opened over the page', () => {
  it.each([
    [
      'a hand-off of the page',
      ToolType.storageAnalyzer,
      (host: Parameters<typeof openToolOverPage>[0]) =>
        openToolOverPage(host, ToolType.storageAnalyzer, { path: 'Photos', volId: 3 }),
      { path: 'Photos', volId: 3 },
    ],
    [
      'a notice of damage',
      ToolType.containerRepair,
      (host: Parameters<typeof openToolOverPage>[0]) => openContainerRepair(host, { volId: 3 }),
      { volId: 3 },
    ],
  ] as const)(
    'from %s starts on the window’s containers as they are at the opening',
    (_from, toolType, open, args) => {
      const window = windowWithTools();
      open(window.host);
      expect(window.root.current.name).toBe(`tool-${toolType}`);
      const first = window.shown();
      expect([
        first.toolType,
        first.initialArgs,
        first.mounted.value.map((c) => c.volId),
        first.local.value,
      ]).toEqual([toolType, args, [3], window.local]);
      window.setContainers([testVault(3), testVault(4)]);
      open(window.host);
      expect(window.shown().mounted.value.map((c) => c.volId)).toEqual([3, 4]);
      expect(window.toasts).toEqual([]);
    },
  );

  it('that has no page yet says so, and opens nothing', () => {
    const window = windowWithTools();
    provideToolPages({ pages: {}, rootNavigator: () => window.root });
    openContainerRepair(window.host, { volId: 3 });
    expect([window.root.routes.length, window.toasts]).toEqual([1, [l10n.notAvailableYet]]);
  });
});
