import { describe, expect, it } from 'vitest';
import { mediaPathFor, resumeKeyFor, shouldRememberPosition } from './playback_position_rules';

describe('shouldRememberPosition', () => {
  it.each([
    [3_000_000, 10_000_000, false],
    [3_500_000, 10_000_000, true],
    [7_500_000, 10_000_000, false],
    [20_000_000, 0, true],
    [1_000_000, 0, false],
  ])('position %d of %d: %s', (position, duration, expected) => {
    expect(shouldRememberPosition(position, duration)).toBe(expected);
  });
});

describe('mediaPathFor', () => {
  it.each([
    [{ volId: 4, uri: 'vault://x' }, 'Films/a.mp4', 'Films/a.mp4'],
    [{ volId: -3, uri: 'content://tree/A' }, '//Films/a.mp4', 'content://tree/A/Films/a.mp4'],
    [{ volId: -3, uri: 'content://tree/A' }, 'content://tree/A/b.mp4', 'content://tree/A/b.mp4'],
    [{ volId: -1, uri: '/storage/emulated/0/' }, 'Music/a.mp3', '/storage/emulated/0/Music/a.mp3'],
    [{ volId: -1, uri: '/storage' }, '/abs/a.mp3', '/abs/a.mp3'],
  ])('%j + %s → %s', (container, path, expected) => {
    expect(mediaPathFor(container, path)).toBe(expected);
  });
});

describe('resumeKeyFor', () => {
  it('hashes the uri and path joined by U+001F', async () => {
    let seen = '';
    const key = await resumeKeyFor(
      {
        hashBytesSha256: async (b) => {
          seen = new TextDecoder().decode(b);
          return 'abc';
        },
      },
      'vault://v',
      'a/b.mp4',
    );
    expect(seen).toBe('vault://v\u001fa/b.mp4');
    expect(key).toBe('media_resume_abc');
  });

  it('fails on an empty digest', async () => {
    await expect(resumeKeyFor({ hashBytesSha256: async () => '' }, 'u', 'p')).rejects.toThrow(
      'Could not derive playback key',
    );
  });
});
