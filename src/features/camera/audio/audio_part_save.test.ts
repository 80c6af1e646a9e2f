import { describe, expect, it } from 'vitest';
import {
  AudioPartSave,
  AudioPartSaveResult,
  audioPartFileName,
  uniqueAudioCaptureName,
} from './audio_part_save';
import { audioRig } from './audio_test_support';

const at = new Date(2024, 2, 15, 9, 30, 5);

describe('saving one recorded file', () => {
  it('writes through the recorder into a vault, then drops the local file', async () => {
    const { target, channel, files } = audioRig();
    expect(await AudioPartSave.save(target, 'AUD_1.m4a', '/local/1')).toBe(AudioPartSaveResult.saved);
    expect(files.bytesOf('Recordings/AUD_1.m4a')).toBeDefined();
    expect(channel.methods()).toEqual(['save', 'discard']);
    expect(channel.calls[1].args).toEqual({ path: '/local/1' });
  });

  it('writes into device storage through the engine file calls, never the recorder', async () => {
    const { target, channel, deviceWrites } = audioRig({ volId: -1 });
    expect(await AudioPartSave.save(target, 'AUD_1.m4a', '/local/1')).toBe(AudioPartSaveResult.saved);
    expect(deviceWrites).toEqual(['/local/1>Recordings/AUD_1.m4a']);
    expect(channel.methods()).toEqual(['discard']);
  });

  it('refuses a file that does not fit and writes nothing', async () => {
    const { target, channel } = audioRig({ freeBytes: 1000, lengths: { '/local/1': 5000 } });
    expect(await AudioPartSave.save(target, 'AUD_1.m4a', '/local/1')).toBe(
      AudioPartSaveResult.notEnoughSpace,
    );
    expect(channel.methods()).toEqual([]);
  });

  it.each([
    ['the recorder answers false', { save: { success: false } }],
    [
      'the recorder fails half-way',
      {
        save: () => {
          throw new Error('disk');
        },
      },
    ],
  ])('removes the partial vault file and keeps the local one when %s', async (_label, replies) => {
    const { target, channel, files } = audioRig({ replies });
    files.put('Recordings/AUD_1.m4a', new Uint8Array([1]));
    expect(await AudioPartSave.save(target, 'AUD_1.m4a', '/local/1')).toBe(AudioPartSaveResult.failed);
    expect(files.bytesOf('Recordings/AUD_1.m4a')).toBeUndefined();
    expect(channel.methods()).not.toContain('discard');
  });
});

describe('recording names', () => {
  it('counts on past a taken single-file name', async () => {
    const { target, files } = audioRig();
    expect(await uniqueAudioCaptureName(target.vaultService, at)).toBe('AUD_20240315_093005.m4a');
    files.put('Recordings/AUD_20240315_093005.m4a', new Uint8Array(1));
    expect(await uniqueAudioCaptureName(target.vaultService, at)).toBe('AUD_20240315_093005_1.m4a');
  });

  it('numbers parts from 1 with three digits', () => {
    expect(audioPartFileName(at, 1)).toBe('AUD_20240315_093005_part001.m4a');
    expect(audioPartFileName(at, 12)).toBe('AUD_20240315_093005_part012.m4a');
  });
});
