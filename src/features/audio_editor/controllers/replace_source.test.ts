import { describe, expect, it } from 'vitest';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { type ReplaceFileOps, replacementName, replaceSourceWithCut } from './replace_source';

const goodProbe = audioProbe({ mime: 'audio/mp4a-latm', outputExtension: 'm4a' });

/** A folder of path → content, whose steps can be made to fail. */
function folder(
  files: Record<string, string>,
  fail: { rename?: (from: string) => boolean; delete?: boolean; probe?: AudioProbe | Error } = {},
) {
  const state = new Map(Object.entries(files));
  const ops: ReplaceFileOps = {
    deleteFile: async (path) => {
      if (fail.delete) return false;
      return state.delete(path);
    },
    renameFile: async (from, to) => {
      if (fail.rename?.(from)) return false;
      const content = state.get(from);
      if (content === undefined || state.has(to)) return false;
      state.delete(from);
      state.set(to, content);
      return true;
    },
    probe: async () => {
      if (fail.probe instanceof Error) throw fail.probe;
      return fail.probe ?? goodProbe;
    },
  };
  return { ops, files: () => Object.fromEntries([...state].sort()) };
}

const taken = (...names: string[]) => new Set(names.map((n) => n.toLowerCase()));

describe('replacementName', () => {
  it.each([
    ['song.m4a', [], 'm4a', 'song.m4a'],
    ['Song.M4A', [], 'm4a', 'Song.M4A'],
    ['song.flac', ['song.flac'], 'm4a', 'song.m4a'],
    ['song.flac', ['song.flac', 'SONG.m4a'], 'm4a', 'song (1).m4a'],
  ])('%s among %j with .%s becomes %s', (name, names, extension, target) => {
    expect(replacementName(name, taken(...names), extension)).toBe(target);
  });
});

describe('replaceSourceWithCut', () => {
  it('swaps a cut of the same format in under the original name', async () => {
    const { ops, files } = folder({ 'a/song.m4a': 'old', 'a/song_cut.m4a': 'new' });
    const request = {
      sourcePath: 'a/song.m4a',
      outputPath: 'a/song_cut.m4a',
      taken: taken('song.m4a'),
      outputExtension: 'm4a',
    };
    await expect(replaceSourceWithCut(ops, request)).resolves.toBe('a/song.m4a');
    expect(files()).toEqual({ 'a/song.m4a': 'new' });
  });

  it('renames a cut of another format beside the original, then removes the original', async () => {
    const { ops, files } = folder({ 'song.flac': 'old', 'song.m4a': 'other', 'song_cut.m4a': 'new' });
    const request = {
      sourcePath: 'song.flac',
      outputPath: 'song_cut.m4a',
      taken: taken('song.flac', 'song.m4a'),
      outputExtension: 'm4a',
    };
    await expect(replaceSourceWithCut(ops, request)).resolves.toBe('song (1).m4a');
    expect(files()).toEqual({ 'song (1).m4a': 'new', 'song.m4a': 'other' });
  });

  it.each<[string, Parameters<typeof folder>[1], string]>([
    ['the cut cannot be read back', { probe: new Error('bad header') }, 'could not be read back: bad header'],
    ['the cut has no audio', { probe: { ...goodProbe, mime: null } }, 'could not be read back'],
    ['the cut has no length', { probe: { ...goodProbe, durationUs: 0 } }, 'could not be read back'],
    [
      'the original cannot step aside',
      { rename: (from) => from === 'song.m4a' },
      'move the previous audio file aside',
    ],
    [
      'the cut cannot take its place',
      { rename: (from) => from === 'song_cut.m4a' },
      'move the edited audio into place',
    ],
  ])('keeps the original when %s', async (_name, fail, message) => {
    const { ops, files } = folder({ 'song.m4a': 'old', 'song_cut.m4a': 'new' }, fail);
    const request = {
      sourcePath: 'song.m4a',
      outputPath: 'song_cut.m4a',
      taken: taken('song.m4a'),
      outputExtension: 'm4a',
    };
    await expect(replaceSourceWithCut(ops, request)).rejects.toMatchObject({
      code: 'REPLACE_FAILED',
      message: expect.stringContaining(message),
    });
    expect(files()).toEqual({ 'song.m4a': 'old', 'song_cut.m4a': 'new' });
  });

  it('reports a failed removal of the original after the cut is in place', async () => {
    const { ops, files } = folder({ 'song.flac': 'old', 'song_cut.m4a': 'new' }, { delete: true });
    const request = {
      sourcePath: 'song.flac',
      outputPath: 'song_cut.m4a',
      taken: taken('song.flac'),
      outputExtension: 'm4a',
    };
    await expect(replaceSourceWithCut(ops, request)).rejects.toThrow(
      'Could not remove the previous audio file.',
    );
    expect(files()).toEqual({ 'song.flac': 'old', 'song.m4a': 'new' });
  });

  it('puts the original back when moving the cut throws', async () => {
    const { ops, files } = folder({ 'song.m4a': 'old', 'song_cut.m4a': 'new' });
    const rename = ops.renameFile;
    ops.renameFile = async (from, to) => {
      if (from === 'song_cut.m4a') throw new Error('disk gone');
      return rename(from, to);
    };
    const request = {
      sourcePath: 'song.m4a',
      outputPath: 'song_cut.m4a',
      taken: taken('song.m4a'),
      outputExtension: 'm4a',
    };
    await expect(replaceSourceWithCut(ops, request)).rejects.toThrow('move the edited audio into place');
    expect(files()).toEqual({ 'song.m4a': 'old', 'song_cut.m4a': 'new' });
  });
});
