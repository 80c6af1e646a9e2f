/**
 * The scratchpad session a quick-capture video goes into while no vault is chosen: opened for one
 * recording, let go when the recording fails or is not kept, kept when the clip goes to review.
 */
import type { ScratchpadSession } from '../channel/quick_capture_channel_api';
import { scratchpadSessionToken } from '../channel/scratchpad_paths';
import type { RecordingScreen } from './recording_screen';

export class RecordingScratchpadSession {
  private session: ScratchpadSession | null = null;

  constructor(private readonly screen: Pick<RecordingScreen, 'scratchpad' | 'controller'>) {}

  /** The session's token while one is held. */
  get token(): string | undefined {
    return this.session?.sessionToken;
  }

  /** A new session for the recording that starts; null when none came. */
  async open(): Promise<ScratchpadSession | null> {
    const opened = (await this.screen.scratchpad?.openSession()) ?? null;
    if (opened !== null) this.session = opened;
    return opened;
  }

  /** The held session (if any) is let go with what it holds. */
  async drop(): Promise<void> {
    const kept = this.session;
    this.session = null;
    if (kept !== null) await this.screen.scratchpad?.discardSession(kept.sessionToken);
  }

  /** A clip at `path` is kept for review: a session it does not live in is let go, its own stays. */
  async keep(path: string): Promise<void> {
    if (scratchpadSessionToken(path) !== this.token) await this.drop();
    this.session = null;
  }

  /** A clip that is not kept: a scratchpad one by its session, any other as the camera's file. */
  async discard(path: string | null): Promise<void> {
    const dropped = this.token;
    await this.drop();
    if (path === null || scratchpadSessionToken(path) === dropped) return;
    const token = scratchpadSessionToken(path);
    if (token === null) await this.screen.controller.discardVideo(path);
    else await this.screen.scratchpad?.discardSession(token);
  }
}
