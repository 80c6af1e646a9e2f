/**
 * Closing the viewer with its playback handed over: one request at a time, waiting a little for
 * the player of the current item when it is still starting, then deciding whether the playback
 * goes on without the viewer. The session decided here is taken over when the viewer's route is
 * gone; without a taker the viewer stops playback itself.
 */
import { decideLeaveSession, type LeaveDecision, type LeaveSessionInput } from './leave_session';

const playerWaitMs = 1200;

export interface ViewerHandOffPorts {
  readonly input: () => LeaveSessionInput;
  /** Whether the current video or audio item's hand-off is wanted at all (its kind's setting). */
  readonly handOffWanted: () => boolean;
  /** Settles once the current item's player is ready, or after `ms`. */
  readonly waitForPlayer: (ms: number) => Promise<void>;
  readonly resumePlayer: () => Promise<void>;
  readonly isMounted: () => boolean;
  readonly removeRoute: () => void;
}

export class ViewerHandOff {
  isHandingOff = false;
  isLeaving = false;
  leaveSession: LeaveDecision | null = null;
  /** Runs once the session is decided, before the route goes (the fly-out to the floating window). */
  onLeaving: (() => void) | null = null;

  constructor(private readonly ports: ViewerHandOffPorts) {}

  /** The back request of the viewer's route, once no menu or overlay took it. */
  async handOffPlaybackAndClose(): Promise<void> {
    if (this.isHandingOff) return;
    this.isHandingOff = true;
    this.isLeaving = true;
    try {
      if (this.ports.handOffWanted()) await this.ports.waitForPlayer(playerWaitMs);
      if (!this.ports.isMounted()) return;
      this.buildLeaveSession();
      this.onLeaving?.();
      this.ports.removeRoute();
    } finally {
      this.isHandingOff = false;
    }
  }

  /** A dismissing swipe: the viewer goes at once. */
  closeWithoutWaiting(): void {
    if (!this.ports.isMounted()) return;
    this.isLeaving = true;
    this.buildLeaveSession();
    this.onLeaving?.();
    this.ports.removeRoute();
  }

  buildLeaveSession(): void {
    this.leaveSession = decideLeaveSession(this.ports.input());
    if (this.leaveSession?.resume) void this.ports.resumePlayer().catch(() => {});
  }
}
