import { describe, expect, it } from 'vitest';
import { decideLeaveSession, type LeaveSessionInput, type LeavingPlayer } from './leave_session';
import { ViewerHandOff } from './viewer_hand_off';

function player(path: string, changes: Partial<LeavingPlayer['value']> & { pausedByUser?: boolean } = {}) {
  const { pausedByUser = false, ...value } = changes;
  return {
    filePath: path,
    isDisposed: false,
    pausedByUser,
    value: { hasError: false, isPlaying: true, position: 10_000, duration: 60_000, ...value },
  };
}

const base: LeaveSessionInput = {
  isArchivePreview: false,
  containerLocking: false,
  currentPath: 'f/v.mp4',
  player: player('f/v.mp4'),
  floatingPlayerEnabled: true,
  keepAudioPlaying: false,
};

describe('decideLeaveSession', () => {
  it.each<[string, Partial<LeaveSessionInput>, { floatingPlayer: boolean; resume: boolean } | null]>([
    ['a playing video goes to the floating player', {}, { floatingPlayer: true, resume: false }],
    ['floating player off', { floatingPlayerEnabled: false }, null],
    ['audio with its setting off stops', { currentPath: 'f/s.mp3', player: player('f/s.mp3') }, null],
    [
      'audio with its setting on plays on',
      { currentPath: 'f/s.mp3', player: player('f/s.mp3'), keepAudioPlaying: true },
      { floatingPlayer: false, resume: false },
    ],
    ['paused by the user', { player: player('f/v.mp4', { isPlaying: false, pausedByUser: true }) }, null],
    [
      'paused by the user, before the player reports it',
      { player: player('f/v.mp4', { isPlaying: true, pausedByUser: true }) },
      null,
    ],
    [
      'not yet playing (not paused by the user) is resumed',
      { player: player('f/v.mp4', { isPlaying: false }) },
      { floatingPlayer: true, resume: true },
    ],
    ['at the very end', { player: player('f/v.mp4', { position: 60_000 }) }, null],
    ['failed', { player: player('f/v.mp4', { hasError: true }) }, null],
    ['an archive preview', { isArchivePreview: true }, null],
    ['a locking vault', { containerLocking: true }, null],
    ['a player of another file', { player: player('f/other.mp4') }, null],
    ['an image', { currentPath: 'f/a.jpg', player: player('f/a.jpg') }, null],
    ['no player', { player: null }, null],
  ])('%s', (_name, changes, expected) => {
    expect(decideLeaveSession({ ...base, ...changes })).toEqual(expected);
  });
});

describe('ViewerHandOff', () => {
  function rig() {
    const log: string[] = [];
    let release = () => {};
    const handOff = new ViewerHandOff({
      input: () => base,
      handOffWanted: () => true,
      waitForPlayer: (ms) => {
        log.push(`wait ${ms}`);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      resumePlayer: async () => void log.push('resume'),
      isMounted: () => true,
      removeRoute: () => void log.push('close'),
    });
    return { handOff, log, release: () => release() };
  }

  it('pressing back twice quickly hands off once and closes once', async () => {
    const t = rig();
    const first = t.handOff.handOffPlaybackAndClose();
    const second = t.handOff.handOffPlaybackAndClose();
    t.release();
    await Promise.all([first, second]);
    expect(t.log).toEqual(['wait 1200', 'close']);
    expect(t.handOff.leaveSession).toEqual({ floatingPlayer: true, resume: false });
    expect(t.handOff.isHandingOff).toBe(false);
  });

  it('a dismissing swipe closes without waiting', () => {
    const t = rig();
    t.handOff.closeWithoutWaiting();
    expect(t.log).toEqual(['close']);
    expect(t.handOff.isLeaving).toBe(true);
  });
});
