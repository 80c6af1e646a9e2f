import { describe, expect, it } from 'vitest';
import { MediaKind, MediaViewerConstants, withMediaKindOverride } from './media_viewer_constants';

const { mediaKindOf, isImage, isVideo, isAudio, isViewable, kindOverrideOf } = MediaViewerConstants;

describe('media kinds by name', () => {
  it.each([
    ['photo.JPG', MediaKind.image],
    ['a/b/shot.heic', MediaKind.image],
    ['clip.mp4', MediaKind.video],
    ['stream.ts', MediaKind.video],
    ['song.Flac', MediaKind.audio],
    ['voice.oga', MediaKind.audio],
    ['drawing.svg', null],
    ['notes.txt', null],
    ['archive.tar.gz', null],
    ['mp3', MediaKind.audio],
    ['', null],
    ['trailing.', null],
  ])('%s → %s', (name, kind) => {
    expect(mediaKindOf(name)).toBe(kind);
    expect(isImage(name)).toBe(kind === MediaKind.image);
    expect(isVideo(name)).toBe(kind === MediaKind.video);
    expect(isAudio(name)).toBe(kind === MediaKind.audio);
    expect(isViewable(name)).toBe(kind !== null);
  });
});

describe('withMediaKindOverride', () => {
  it('shows the path as the forced kind only while the action runs', async () => {
    const seen = await withMediaKindOverride('media/clip.dat', MediaKind.video, async () => ({
      video: isVideo('media/clip.dat'),
      viewable: isViewable('media/clip.dat'),
    }));
    expect(seen).toEqual({ video: true, viewable: true });
    expect(isViewable('media/clip.dat')).toBe(false);
    expect(kindOverrideOf('media/clip.dat')).toBeNull();
  });

  it('makes a name with an override that kind alone', async () => {
    await withMediaKindOverride('photo.jpg', MediaKind.audio, async () => {
      expect(isImage('photo.jpg')).toBe(false);
      expect(isAudio('photo.jpg')).toBe(true);
    });
    expect(isImage('photo.jpg')).toBe(true);
  });

  it('puts back the earlier override and passes the error on', async () => {
    const failure = new Error('viewer failed');
    await withMediaKindOverride('x.bin', MediaKind.image, async () => {
      await expect(
        withMediaKindOverride('x.bin', MediaKind.audio, async () => {
          expect(isAudio('x.bin')).toBe(true);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(kindOverrideOf('x.bin')).toBe(MediaKind.image);
    });
    expect(kindOverrideOf('x.bin')).toBeNull();
  });

  it("answers the action's result", async () => {
    expect(await withMediaKindOverride('y.bin', MediaKind.video, async () => 42)).toBe(42);
  });
});

describe('lowerExtension', () => {
  it.each([
    ['Movie.MKV', 'mkv'],
    ['backup.tar.gz', 'gz'],
    ['README', 'readme'],
  ])('%s → %s', (name, extension) => {
    expect(MediaViewerConstants.lowerExtension(name)).toBe(extension);
  });
});
