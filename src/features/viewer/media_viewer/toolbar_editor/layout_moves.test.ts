import { describe, expect, it } from 'vitest';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { actionsForTab, dropMove, moveAction, moveMenuTargets } from './layout_moves';

const A = MediaViewerAction;
const config = new MediaViewerToolbarConfig({
  topBarActions: [A.bookmark, A.playlistMenu],
  bottomBarActions: [A.mute, A.previous, A.playPause, A.next],
  moreMenuActions: [A.fileInfo, A.delete],
  advancedSettingsActions: [A.rotate90, A.diagnostics],
  hiddenActions: new Set([A.editAudio, A.rename]),
});
const places = (c: MediaViewerToolbarConfig) => ({
  top: c.topBarActions,
  bottom: c.bottomBarActions,
  more: c.moreMenuActions,
  advanced: c.advancedSettingsActions,
  hidden: [...c.hiddenActions],
});
const label = (a: MediaViewerAction) =>
  ({ [A.fileInfo]: 'Info', [A.delete]: 'Delete File', [A.rotate90]: 'Rotate 90°' })[a as string] ?? a;

describe('moveAction', () => {
  it.each([
    [
      'a dock item dropped on a later item of its dock lands after it',
      A.mute,
      'bottom',
      2,
      [A.previous, A.playPause, A.mute, A.next],
    ],
    [
      'a dock item dropped on an earlier item lands before it',
      A.next,
      'bottom',
      1,
      [A.mute, A.next, A.previous, A.playPause],
    ],
    [
      'dropped on the dock itself it goes to the end',
      A.previous,
      'bottom',
      undefined,
      [A.mute, A.playPause, A.next, A.previous],
    ],
    [
      'an index past the end appends',
      A.fileInfo,
      'bottom',
      9,
      [A.mute, A.previous, A.playPause, A.next, A.fileInfo],
    ],
    [
      'a top item inserted before an item of the other dock',
      A.bookmark,
      'bottom',
      0,
      [A.bookmark, A.mute, A.previous, A.playPause, A.next],
    ],
  ] as const)('%s', (_, action, target, index, bottom) => {
    expect(moveAction(config, action, target, index).bottomBarActions).toEqual(bottom);
  });

  it('takes the action out of every other place, the hidden set included', () => {
    const moved = places(moveAction(config, A.rename, 'top'));
    expect(moved).toEqual({
      top: [A.bookmark, A.playlistMenu, A.rename],
      bottom: config.bottomBarActions,
      more: config.moreMenuActions,
      advanced: config.advancedSettingsActions,
      hidden: [A.editAudio],
    });
  });

  it('more and advanced always append, whatever index is given; hidden joins the set', () => {
    expect(moveAction(config, A.mute, 'more', 0).moreMenuActions).toEqual([A.fileInfo, A.delete, A.mute]);
    expect(moveAction(config, A.mute, 'advanced', 0).advancedSettingsActions).toEqual([
      A.rotate90,
      A.diagnostics,
      A.mute,
    ]);
    const hidden = moveAction(config, A.mute, 'hidden');
    expect([...hidden.hiddenActions]).toEqual([A.editAudio, A.rename, A.mute]);
    expect(hidden.bottomBarActions).not.toContain(A.mute);
  });

  it('a dock may be emptied', () => {
    const once = moveAction(config, A.bookmark, 'hidden');
    expect(moveAction(once, A.playlistMenu, 'more').topBarActions).toEqual([]);
  });

  it('keeps the settings that are not placements', () => {
    const custom = config.copyWith({ loopPlaylist: false, showProgressBar: false });
    const moved = moveAction(custom, A.mute, 'top');
    expect([moved.loopPlaylist, moved.showProgressBar]).toEqual([false, false]);
  });
});

describe('actionsForTab', () => {
  it.each([
    ['more', '', [A.fileInfo, A.delete]],
    ['more', '   ', [A.fileInfo, A.delete]],
    ['more', ' DEL ', [A.delete]],
    ['advanced', 'rotate', [A.rotate90]],
    // Matches the member name although the label does not say it.
    ['advanced', 'diagn', [A.diagnostics]],
    ['hidden', '', [A.editAudio, A.rename]],
    ['more', 'zzz', []],
  ] as const)('%s with "%s"', (tab, query, expected) => {
    expect(actionsForTab(config, tab, query, label)).toEqual(expected);
  });
});

describe('the tap menu and the drops', () => {
  it('offers every place but the chip’s own, in order', () => {
    expect(moveMenuTargets('hidden')).toEqual(['top', 'bottom', 'more', 'advanced']);
    expect(moveMenuTargets('bottom')).toEqual(['top', 'more', 'advanced', 'hidden']);
  });

  it.each([
    [{ action: A.mute, source: 'bottom' }, { kind: 'removeZone' }, { target: 'hidden' }],
    [{ action: A.fileInfo, source: 'more' }, { kind: 'removeZone' }, null],
    [{ action: A.fileInfo, source: 'more' }, { kind: 'nowhere' }, null],
    [
      { action: A.mute, source: 'bottom' },
      { kind: 'dock', dock: 'top', index: 1 },
      { target: 'top', index: 1 },
    ],
    [{ action: A.mute, source: 'top' }, { kind: 'panel', tab: 'advanced' }, { target: 'advanced' }],
  ] as const)('%o dropped on %o → %o', (drag, spot, expected) => {
    expect(dropMove(drag, spot)).toEqual(expected);
  });
});
