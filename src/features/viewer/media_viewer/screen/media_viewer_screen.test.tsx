// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { type Rig, rig, vault } from '../state/testing/screen_state_rig';
import { MediaViewerScreen } from './media_viewer_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show(r: Rig, headless = false) {
  const config = new MediaViewerToolbarConfig();
  await renderWithKit(
    <MediaViewerScreen
      state={r.state}
      headless={headless}
      urlFor={async (path) => `blob:${path}`}
      isTopRoute={() => true}
      settings={() => config}
      onSwipeDismiss={() => {}}
      aspectRatioOf={() => null}
      geometryVersion={new ValueSignal(0)}
      onNaturalSize={() => {}}
      renderThumb={() => null}
      chrome={{
        playbackManager: new VideoPlaybackManager(),
        isArchivePreview: false,
        onConfigChanged: () => {},
        onOpenPlayerSettings: () => {},
        isBookmarked: false,
      }}
    />,
  );
}

/** Which of the screen's top-level bodies is drawn. */
function body(): string[] {
  return ['media-viewer-locked', 'media-viewer-headless', 'media-viewer-loading', 'media-viewer'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
}

describe('MediaViewerScreen', () => {
  it.each([
    {
      name: 'a playlist still loading',
      items: [],
      locked: false,
      headless: false,
      shows: 'media-viewer-loading',
    },
    {
      name: 'a locked container',
      items: ['f/a.jpg'],
      locked: true,
      headless: false,
      shows: 'media-viewer-locked',
    },
    {
      name: 'a locked container, headless',
      items: ['f/a.jpg'],
      locked: true,
      headless: true,
      shows: 'media-viewer-locked',
    },
    {
      name: 'a headless viewer',
      items: ['f/a.jpg'],
      locked: false,
      headless: true,
      shows: 'media-viewer-headless',
    },
    {
      name: 'a headless viewer still loading',
      items: [],
      locked: false,
      headless: true,
      shows: 'media-viewer-headless',
    },
  ])('$name: draws $shows alone', async ({ items, locked, headless, shows }) => {
    const r = rig(items);
    if (locked) r.events.notifyContainerLocked(vault.volId);
    await show(r, headless);
    expect(body()).toEqual([shows]);
  });

  it('the spinner of a loading playlist is the only thing drawn, and the headless box takes no room', async () => {
    await show(rig([]));
    expect(screen.getByTestId('media-viewer-loading').querySelectorAll('[role="progressbar"]')).toHaveLength(
      1,
    );
    cleanup();
    await show(rig(['f/a.jpg']), true);
    const box = getComputedStyle(screen.getByTestId('media-viewer-headless'));
    expect([box.width, box.height]).toEqual(['0px', '0px']);
    expect(screen.getByTestId('media-viewer-headless').childElementCount).toBe(0);
  });

  it('turns black the moment its container locks while it shows a picture, and closes once', async () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    await show(r);
    expect(body()).toEqual(['media-viewer']);
    act(() => r.events.notifyContainerLocked(vault.volId));
    expect(body()).toEqual(['media-viewer-locked']);
    act(() => r.events.notifyContainerLocked(vault.volId));
    await act(async () => {});
    expect(r.ports.removeRoute).toHaveBeenCalledTimes(1);
  });
});
