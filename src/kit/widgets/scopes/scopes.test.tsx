// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DockedSidebarScope, ToolTabScope, useIsBesideDockedSidebar, useToolTab } from './marker_scopes';
import {
  fileDetailColumnScopeNotifies,
  playlistSwipeScopeNotifies,
  type SwipeDismissScopeValues,
  swipeDismissScopeNotifies,
} from './scope_rules';
import {
  FileDetailColumnScope,
  PlaylistSwipeScope,
  SwipeDismissScope,
  useFileDetailColumns,
  usePlaylistSwipe,
  useSwipeDismiss,
} from './value_scopes';

afterEach(cleanup);

describe('rebuild rules', () => {
  const widths = {};
  const columns = ['name', 'size'];
  it.each([
    ['the same values', { notifier: widths, columns: [...columns], availableWidth: 300 }, false],
    ['another widths object', { notifier: {}, columns, availableWidth: 300 }, true],
    ['the width gone (details to list)', { notifier: widths, columns, availableWidth: null }, true],
    ['another column at a place', { notifier: widths, columns: ['name', 'date'], availableWidth: 300 }, true],
    ['one column more', { notifier: widths, columns: [...columns, 'date'], availableWidth: 300 }, true],
  ])('the detail columns with %s notify: %s', (_name, next, notifies) => {
    expect(fileDetailColumnScopeNotifies({ notifier: widths, columns, availableWidth: 300 }, next)).toBe(
      notifies,
    );
  });

  it('two absent widths are equal', () => {
    expect(
      fileDetailColumnScopeNotifies(
        { notifier: widths, columns, availableWidth: null },
        { notifier: widths, columns, availableWidth: null },
      ),
    ).toBe(false);
  });

  it.each([
    ['the same drag, axis and mode', { paged: true }, false],
    ['vertical page to vertical continuous', { paged: false }, true],
  ])('the playlist swipe with %s notifies: %s', (_name, change, notifies) => {
    const drag = {};
    expect(
      playlistSwipeScopeNotifies(
        { drag, axis: 'vertical', paged: true },
        { drag, axis: 'vertical', ...change },
      ),
    ).toBe(notifies);
  });

  it('the swipe-dismiss layer with the same handlers notifies only when a value changes', () => {
    const handler = () => undefined;
    const layer: SwipeDismissScopeValues = {
      offset: {},
      axis: 'vertical',
      enabled: true,
      targetsDrag: false,
      bothDirections: false,
      canStart: handler,
      onStart: handler,
      onUpdate: handler,
      onEnd: handler,
      onCancel: handler,
    };
    expect(swipeDismissScopeNotifies(layer, { ...layer })).toBe(false);
    expect(swipeDismissScopeNotifies(layer, { ...layer, enabled: false })).toBe(true);
    expect(swipeDismissScopeNotifies(layer, { ...layer, onEnd: () => undefined })).toBe(true);
  });
});

// A parent that places the scope anew on every bump, and a reader below it that counts its renders.
const probe = {
  scope: (children: ReactNode): ReactNode => children,
  read: (): unknown => null,
  renders: 0,
  seen: [] as unknown[],
  bump: () => {},
};

function Reader() {
  probe.renders++;
  probe.seen.push(probe.read());
  return null;
}

const reader = <Reader />;

function Parent() {
  const [n, setN] = useState(0);
  probe.bump = () => setN(n + 1);
  return <>{probe.scope(reader)}</>;
}

function harness(scope: (children: ReactNode) => ReactNode, read: () => unknown) {
  Object.assign(probe, { scope, read, renders: 0, seen: [] });
  render(<Parent />);
  return { bump: () => act(() => probe.bump()), renders: () => probe.renders, seen: probe.seen };
}

describe('scopes and their readers', () => {
  it('placing the docked-sidebar marker anew never renders its readers again', () => {
    const h = harness((c) => <DockedSidebarScope>{c}</DockedSidebarScope>, useIsBesideDockedSidebar);
    h.bump();
    h.bump();
    expect([h.renders(), h.seen[0]]).toEqual([1, true]);
  });

  it('the tool tab scope keeps one handle that calls the latest closeTab', () => {
    const closed: string[] = [];
    let which = 'first';
    const h = harness(
      (c) => <ToolTabScope closeTab={() => closed.push(which)}>{c}</ToolTabScope>,
      useToolTab,
    );
    which = 'second';
    h.bump();
    (h.seen[0] as { closeTab(): void }).closeTab();
    expect([h.renders(), closed]).toEqual([1, ['second']]);
  });

  it('the detail column scope renders its readers again only when its rule says so', () => {
    const widths = {};
    let availableWidth: number | null = 300;
    const h = harness(
      (c) => (
        <FileDetailColumnScope value={{ notifier: widths, columns: ['name'], availableWidth }}>
          {c}
        </FileDetailColumnScope>
      ),
      useFileDetailColumns,
    );
    h.bump();
    expect(h.renders()).toBe(1);
    availableWidth = null;
    h.bump();
    expect(h.renders()).toBe(2);
  });

  it('the playlist swipe scope renders the pages again for another scroll mode, not for the same one', () => {
    const drag = {};
    let paged = true;
    const h = harness(
      (c) => <PlaylistSwipeScope value={{ drag, axis: 'vertical', paged }}>{c}</PlaylistSwipeScope>,
      usePlaylistSwipe,
    );
    h.bump();
    expect(h.renders()).toBe(1);
    // Vertical pages to the vertical continuous list.
    paged = false;
    h.bump();
    expect([h.renders(), (h.seen[1] as { paged: boolean }).paged]).toEqual([2, false]);
  });

  it('the swipe-dismiss scope keeps its target as long as the layer hands the same handlers and values', () => {
    const layer = {
      canStart: () => true,
      onStart: () => {},
      onUpdate: () => {},
      onEnd: () => {},
      onCancel: () => {},
    };
    const offset = {};
    let enabled = true;
    const h = harness(
      (c) => (
        <SwipeDismissScope
          value={{ ...layer, offset, axis: 'vertical', enabled, targetsDrag: true, bothDirections: false }}
        >
          {c}
        </SwipeDismissScope>
      ),
      useSwipeDismiss,
    );
    h.bump();
    expect(h.renders()).toBe(1);
    enabled = false;
    h.bump();
    expect(h.renders()).toBe(2);
  });
});
