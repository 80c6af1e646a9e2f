import { describe, expect, it } from 'vitest';
import { type MediaNavigation, MediaSessionHooks, mediaNavigationFor } from './media_session_hooks';

describe('media-session navigation', () => {
  it.each([
    { count: 3, index: 0, loop: false, want: [false, true, 1, 3] },
    { count: 3, index: 0, loop: true, want: [true, true, 1, 3] },
    { count: 3, index: 2, loop: false, want: [true, false, 3, 3] },
    { count: 1, index: 0, loop: true, want: [false, false, 0, 0] },
    { count: 0, index: -1, loop: false, want: [false, false, 0, 0] },
  ])('$index of $count, loop $loop', ({ count, index, loop, want }) => {
    const n = mediaNavigationFor(count, index, loop);
    expect([n.hasPrevious, n.hasNext, n.currentPosition, n.totalItems]).toEqual(want);
  });
});

describe('media-session hooks', () => {
  function hooks(isArchivePreview = false) {
    const sent: MediaNavigation[] = [];
    const pip: string[] = [];
    const h = new MediaSessionHooks({
      isArchivePreview,
      sendMediaNavigation: async (args) => {
        sent.push(args);
        throw new Error('MissingPlugin');
      },
      pictureInPicture: {
        register: (path, auto) => pip.push(`register ${path} ${auto}`),
        release: () => pip.push('release'),
      },
    });
    return { h, sent, pip };
  }

  it('sends nothing for an archive preview and shrugs off a failed send', async () => {
    const preview = hooks(true);
    preview.h.syncMediaNavigation(3, 1, false);
    expect(preview.sent).toEqual([]);
    const viewer = hooks();
    viewer.h.syncMediaNavigation(3, 1, false);
    await Promise.resolve();
    expect(viewer.sent).toHaveLength(1);
  });

  it('lets go of picture-in-picture on an image or without a live player, and holds a video again', () => {
    const { h, pip } = hooks();
    h.syncPictureInPicture({ currentFile: 'f/clip.mp4', hasLivePlayer: true }, true);
    h.syncPictureInPicture({ currentFile: 'f/photo.jpg', hasLivePlayer: false }, true);
    h.syncPictureInPicture({ currentFile: 'f/song.mp3', hasLivePlayer: true }, true);
    h.syncPictureInPicture({ currentFile: 'f/clip.mp4', hasLivePlayer: false }, false);
    h.syncPictureInPicture({ currentFile: 'f/clip.mp4', hasLivePlayer: true }, false);
    expect(pip).toEqual([
      'register f/clip.mp4 true',
      'release',
      'release',
      'release',
      'register f/clip.mp4 false',
    ]);
  });
});
