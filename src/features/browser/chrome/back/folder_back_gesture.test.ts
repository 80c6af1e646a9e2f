import { describe, expect, it } from 'vitest';
import { FolderBackGesture, type FolderBackGestureHost } from './folder_back_gesture';

const swipe = (progress: number) => ({ touchOffset: { x: 5, y: 300 }, progress });

function page(changes: Partial<Record<'foreground' | 'menuOrDrawer' | 'enabled' | 'canGoUp', boolean>> = {}) {
  const log: string[] = [];
  const facts = { foreground: true, menuOrDrawer: false, enabled: true, canGoUp: true, ...changes };
  let preview: string | null = null;
  let loadingAt: string | null = null;
  let onScreen = true;
  const waits: (() => void)[] = [];
  const host: FolderBackGestureHost = {
    isForeground: () => facts.foreground,
    isOnScreen: () => onScreen,
    menuOrDrawerOpen: () => facts.menuOrDrawer,
    predictiveBackEnabled: () => facts.enabled,
    canGoUpBySelf: () => facts.canGoUp,
    setPreview: (progress) => {
      log.push(`preview:${progress}`);
      preview = 'Docs';
      return true;
    },
    clearPreview: () => {
      log.push('clear');
      preview = null;
    },
    previewPath: () => preview,
    isLoadingAt: (path) => loadingAt === path,
    navigateUp: () => {
      log.push('up');
      loadingAt = 'Docs';
    },
    countProgressEvent: () => log.push('count'),
    wait: () => new Promise((resolve) => waits.push(resolve)),
  };
  const gesture = new FolderBackGesture(host);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    gesture,
    log,
    loaded: () => {
      loadingAt = null;
    },
    leave: () => {
      onScreen = false;
    },
    tick: async () => {
      for (const resolve of waits.splice(0)) resolve();
      await settle();
    },
    settle,
    values: () => [gesture.backProgress.value, gesture.backWillCommit.value],
  };
}

describe('the folder back gesture', () => {
  it.each([
    ['progress 0.17 shows no commit state', 0.17, false],
    ['progress 0.18 commits', 0.18, true],
    ['progress 0.5 commits', 0.5, true],
    ['progress 0 does not', 0, false],
  ])('at the start: %s', (_case, progress, commits) => {
    const p = page();
    expect(p.gesture.handleStartBackGesture(swipe(progress))).toBe(true);
    expect(p.values()).toEqual([progress, commits]);
  });

  it.each([
    ['in the background', { foreground: false }],
    ['with a menu or a drawer open', { menuOrDrawer: true }],
    ['with predictive back off', { enabled: false }],
    ['at the root, with a selection or a search', { canGoUp: false }],
  ])('is not taken %s', (_case, changes) => {
    const p = page(changes);
    expect(p.gesture.handleStartBackGesture(swipe(0.3))).toBe(false);
    expect(p.log).toEqual([]);
    expect(p.values()).toEqual([null, false]);
  });

  it.each([
    ['without a touch position', { touchOffset: null, progress: 0.4 }],
    ['at the zero position with progress 0', { touchOffset: { x: 0, y: 0 }, progress: 0 }],
  ])('never animates a button back (%s)', (_case, event) => {
    const p = page();
    expect(p.gesture.handleStartBackGesture(event)).toBe(false);
  });

  it('flips the commit state as the progress crosses the threshold, both ways', () => {
    const p = page();
    p.gesture.handleStartBackGesture(swipe(0.05));
    const flips: boolean[] = [];
    p.gesture.backWillCommit.addListener(() => flips.push(p.gesture.backWillCommit.value));
    for (const progress of [0.1, 0.17, 0.18, 0.4, 0.17, 0.1])
      p.gesture.handleUpdateBackGestureProgress(swipe(progress));
    expect(flips).toEqual([true, false]);
    expect(p.log.filter((e) => e === 'count')).toHaveLength(6);
  });

  it('cancelling restores the folder and clears the preview', () => {
    const p = page();
    p.gesture.handleStartBackGesture(swipe(0.3));
    p.gesture.handleCancelBackGesture();
    expect(p.values()).toEqual([null, false]);
    expect(p.log).toEqual(['preview:0.3', 'clear']);
  });

  it('committing goes up at once and clears the preview only after the parent has loaded', async () => {
    const p = page();
    p.gesture.handleStartBackGesture(swipe(0.5));
    const done = p.gesture.handleCommitBackGesture();
    await p.settle();
    expect(p.values()).toEqual([1, true]);
    expect(p.log).toEqual(['preview:0.5', 'up']);
    await p.tick();
    expect(p.log).toEqual(['preview:0.5', 'up']);
    p.loaded();
    await p.tick();
    await done;
    expect(p.log).toEqual(['preview:0.5', 'up', 'clear']);
    expect(p.values()).toEqual([null, false]);
  });

  it('a page that went away while the parent loaded does nothing more', async () => {
    const p = page();
    p.gesture.handleStartBackGesture(swipe(0.5));
    const done = p.gesture.handleCommitBackGesture();
    await p.settle();
    p.leave();
    await p.tick();
    await done;
    expect(p.log).toEqual(['preview:0.5', 'up']);
  });
});
