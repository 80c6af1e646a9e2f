// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { harness } from '../state/editor_screen_test_support';
import type { TextEditorScreenState } from '../state/text_editor_screen_state';
import { TabStrip } from './tab_strip';

afterEach(cleanup);

const colours = {
  strip: 0xff202020,
  activeChip: 0xff303030,
  text: 0xffd4d4d4,
  primary: 0xff569cd6,
  divider: '#444',
};

function Strip({ state }: { state: TextEditorScreenState }) {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  return <TabStrip screen={state} colours={colours} />;
}

async function stripOver(paths: string[]) {
  const h = harness(Object.fromEntries(paths.map((path) => [path, path])));
  await h.settle();
  for (const path of paths.slice(1)) h.screen.openFileInTab(path);
  await h.settle();
  await renderWithKit(<Strip state={h.screen} />);
  return h;
}

describe('TabStrip', () => {
  it('a tap on another chip only activates it; a tap on the active chip opens its menu', async () => {
    const h = await stripOver(['a.txt', 'b.txt']);
    fireEvent.click(screen.getByRole('tab', { name: 'a.txt' }));
    expect(h.screen.activeTab?.path).toBe('a.txt');
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'a.txt' }));
    expect(screen.getByRole('menuitem', { name: 'Close others' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('with one tab "Close others" is disabled and "Close" closes the screen', async () => {
    const h = await stripOver(['a.txt']);
    fireEvent.click(screen.getByRole('tab', { name: 'a.txt' }));
    expect(screen.getByRole('menuitem', { name: 'Close others' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Close' }));
    });
    expect(h.closed()).toBe(1);
  });

  it('marks a chip with unsaved changes until it is saved', async () => {
    const h = await stripOver(['a.txt']);
    expect(screen.queryByTestId('editor-tab-dirty')).toBeNull();
    act(() => h.screen.tabs[0]?.document.edit(['changed']));
    expect(screen.getByTestId('editor-tab-dirty')).toBeTruthy();
    await act(async () => {
      await h.screen.saveActiveTab();
    });
    expect(screen.queryByTestId('editor-tab-dirty')).toBeNull();
    expect(h.text('a.txt')).toBe('changed');
  });
});
