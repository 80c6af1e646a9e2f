import { describe, expect, it } from 'vitest';
import { AudioEditException } from '../../../../base/utils/async/app_exceptions';
import { capturedLogs } from '../../../../base/utils/logging/testing/captured_logs';
import { audioProbe } from '../../testing/audio_editor_fixtures';
import { audioEditorRig } from './audio_editor_test_rig';

const logs = capturedLogs();

async function loaded(options: Parameters<typeof audioEditorRig>[0] = {}) {
  const rig = audioEditorRig(options);
  rig.session.start();
  await rig.settle();
  return rig;
}

describe('AudioEditorSession', () => {
  it('stops background playback, announces playing, makes the player, probes, then asks for the waveform', async () => {
    const rig = await loaded({ backgroundPlaying: true });
    expect(rig.log).toEqual([
      'keep screen on true',
      'stop background',
      'playback active true',
      'player Music/song.mp3',
      'initialize',
      'probe Music/song.mp3',
      'waveform Music/song.mp3',
    ]);
    expect(rig.session.isReady).toBe(true);
    expect(rig.session.controller?.durationUs).toBe(10_000_000);
    expect(rig.waveformIds).toHaveLength(1);
    expect(rig.session.waveform.progress).toBe(0);
  });

  it('gives the player, the probe and the waveform the full path of a file on device storage', async () => {
    const rig = await loaded({ deviceRoot: '/home/u/' });
    expect(rig.log.filter((s) => /^(player|probe|waveform) /.test(s))).toEqual([
      'player /home/u/Music/song.mp3',
      'probe /home/u/Music/song.mp3 on device storage',
      'waveform /home/u/Music/song.mp3',
    ]);
  });

  it.each<[string, Error, string, number]>([
    ['a file without length', new Error('unused'), 'Unknown audio length', 0],
    [
      'an engine failure',
      new AudioEditException('PROBE_FAILED', 'Could not read this audio'),
      'Could not read this audio',
      0,
    ],
    ['an unexpected failure', new TypeError('socket closed'), 'socket closed', 1],
  ])('shows the failure of %s', async (name, error, text, logged) => {
    const probe = name === 'a file without length' ? audioProbe({ durationUs: 0 }) : error;
    const rig = await loaded({ probe });
    expect(rig.session.errorText).toBe(text);
    expect(rig.session.controller).toBeNull();
    expect(logs.filter((r) => r.message.startsWith('Loading the audio editor failed'))).toHaveLength(logged);
  });

  it('enables Export only for a file the engine can cut, with something kept', async () => {
    const cannot = await loaded({ probe: audioProbe({ cutSupported: false }) });
    expect(cannot.session.isReady).toBe(true);
    expect(cannot.session.canExport).toBe(false);
    const can = await loaded();
    expect(can.session.canExport).toBe(true);
    can.session.controller?.deleteSelected();
    expect(can.session.canExport).toBe(false);
  });

  it('grows the waveform from chunks and ends it with the reply', async () => {
    const rig = await loaded();
    rig.chunk({ peaks: new Uint8Array([10, 20]), peaksPerSecond: 100, start: 0, total: 4 });
    expect(rig.session.waveformModel?.loadedCount).toBe(2);
    rig.answerWaveform({ peaks: new Uint8Array([10, 20, 30, 40]), peaksPerSecond: 100, complete: true });
    await rig.settle();
    expect(rig.session.waveformModel?.loadedCount).toBe(4);
    expect(rig.session.waveform.progress).toBeNull();
  });

  it('cancels a loading waveform once when closed, before the player goes, and logs nothing', async () => {
    const rig = await loaded();
    const opId = rig.waveformIds[0];
    rig.log.length = 0;
    rig.session.dispose();
    rig.session.dispose();
    await rig.settle();
    expect(rig.log).toEqual([
      'keep screen on false',
      `cancel ${opId}`,
      'dispose player',
      'playback active false',
    ]);
    expect(logs).toEqual([]);
  });

  it.each<[string, number, boolean, number]>([
    ['next cut point steps over one within 50 ms', 3_020_000, true, 5_000_000],
    ['previous cut point', 3_020_000, false, 1_000_000],
    ['next cut point near the end is the end', 9_970_000, true, 10_000_000],
    ['previous cut point near the start is the start', 30_000, false, 0],
  ])('%s', async (_name, at, forward, target) => {
    const rig = await loaded();
    const c = rig.session.controller;
    c?.addSegmentAt(1_000_000);
    c?.setSelectedEnd(3_000_000);
    c?.addSegmentAt(5_000_000);
    c?.setSelectedEnd(8_000_000);
    await rig.session.seekTo(at);
    rig.session.stepCutPoint(forward);
    expect(rig.session.playback.playhead.value).toBe(target);
  });

  it.each<[number, boolean, number]>([
    [9_950_000, true, 10_000_000],
    [5_000_000, false, 4_900_000],
    [50_000, false, 0],
  ])('steps a tenth of a second from %i (forward %s) to %i', async (at, forward, target) => {
    const rig = await loaded();
    await rig.session.seekTo(at);
    rig.session.stepTenthSecond(forward);
    expect(rig.session.playback.playhead.value).toBe(target);
  });

  it('tells why an edit is refused', async () => {
    const rig = await loaded();
    await rig.session.seekTo(9_950_000);
    rig.session.addSegment();
    rig.session.splitSegment();
    rig.session.setStart();
    expect(rig.toasts).toEqual([
      'info: There is no room for a segment here.',
      'info: There is no room for a segment here.',
      'info: That would leave the segment too short.',
    ]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['an untouched edit closes at once', false, false, ['dispose player', 'playback active false', 'close']],
    ['unsaved work asks first and Cancel keeps the screen', true, false, ['confirm discard']],
    [
      'unsaved work closes once discarded',
      true,
      true,
      ['confirm discard', 'dispose player', 'playback active false', 'close'],
    ],
  ])('back: %s', async (_name, edited, discard, steps) => {
    const rig = await loaded({ confirmDiscard: discard });
    if (edited) rig.session.controller?.splitAt(4_000_000);
    rig.log.length = 0;
    await rig.session.onPopRequested();
    expect(rig.log).toEqual(steps);
  });

  it('closes without asking after a failed load', async () => {
    const rig = await loaded({ probe: new AudioEditException('PROBE_FAILED', 'x') });
    rig.log.length = 0;
    await rig.session.onPopRequested();
    expect(rig.log).toEqual(['dispose player', 'playback active false', 'close']);
  });

  it('turns black and closes when its own vault locks, not another', async () => {
    const rig = await loaded();
    rig.lock(9);
    expect(rig.session.closing).toBe(false);
    rig.lock(4);
    expect(rig.session.closing).toBe(true);
    expect(rig.log).not.toContain('close for lock');
    rig.runFrames();
    expect(rig.log.filter((s) => s === 'close for lock')).toHaveLength(1);
  });

  it('selects the tapped segment and seeks there', async () => {
    const rig = await loaded();
    const c = rig.session.controller;
    c?.splitAt(4_000_000);
    c?.select('1');
    rig.session.onTimelineTap(6_000_000);
    expect(c?.selectedSegment?.startUs).toBe(4_000_000);
    expect(rig.session.playback.playhead.value).toBe(6_000_000);
  });
});
