import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../channels/player_channel_test_support';
import type { BackgroundPlaybackSession } from './background_playback_session';
import { SessionBoard } from './session_board';

const sessionOf = (floatingPlayer: boolean) => ({ floatingPlayer }) as BackgroundPlaybackSession;

function boardOver(current: { value: BackgroundPlaybackSession | null }) {
  const published: number[] = [];
  const board = new SessionBoard(
    () => current.value,
    () => void published.push(1),
  );
  return { board, published };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SessionBoard', () => {
  it.each<[string, boolean, boolean]>([
    ['a floating session is active and on the mini bar', true, true],
    ['a session behind other screens is on the mini bar only', false, false],
  ])('%s', async (_name, floating, active) => {
    const session = sessionOf(floating);
    const { board, published } = boardOver({ value: session });
    board.publish();
    expect(board.miniPlayerSession.value).toBeNull();
    await settle();
    expect(board.activeSession.value).toBe(active ? session : null);
    expect(board.miniPlayerSession.value).toBe(session);
    expect(published).toHaveLength(1);
  });

  it('keeps a retained session on the mini bar for its time, then shows the current one', async () => {
    const { board } = boardOver({ value: null });
    const taken = sessionOf(false);
    board.publish({ retainedMiniPlayer: taken, retainMiniPlayerFor: 420 });
    await settle();
    expect(board.miniPlayerSession.value).toBe(taken);
    vi.advanceTimersByTime(419);
    expect(board.miniPlayerSession.value).toBe(taken);
    vi.advanceTimersByTime(1);
    expect(board.miniPlayerSession.value).toBeNull();
  });

  it.each<[string, boolean]>([
    ['stays once the host took it', true],
    ['gives way to the current session after 500 ms otherwise', false],
  ])('a handed-over mini bar %s', (_name, taken) => {
    const current = { value: null as BackgroundPlaybackSession | null };
    const { board } = boardOver(current);
    const handed = sessionOf(false);
    board.showMiniPlayer(handed);
    expect(board.miniPlayerSession.value).toBe(handed);
    if (taken) current.value = handed;
    vi.advanceTimersByTime(499);
    expect(board.miniPlayerSession.value).toBe(handed);
    vi.advanceTimersByTime(1);
    expect(board.miniPlayerSession.value).toBe(taken ? handed : null);
  });
});
