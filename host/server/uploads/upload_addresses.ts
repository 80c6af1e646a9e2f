import { randomBytes } from 'node:crypto';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { PlatformException } from '../../../src/platform/platform_exception';
import { uploadPieceBytes, uploadsInFlight } from '../../../src/platform/upload_address_contract';
import { EngineError, EngineErrorCode, invalidArgument, toEngineFailure } from '../../base/engine_errors';
import type { VaultSession, VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import type { Engine } from '../../engine/engine';
import { BodyBuffers } from './body_buffers';

/** Pieces ahead of the next offset that one address holds while the ones before them are on their way. */
export const maxWaitingPieces = 8;

/** Where the pieces go: the engine's own chunked write, as the owner's channel would call it. */
export type UploadWriter = Pick<Engine, 'callAs'>;

export interface UploadTarget {
  /** The page that asked for it (its channel link): its writes are made as that page's. */
  readonly owner: ChannelPeer;
  /** The open vault it writes into: the very session, so a vault locked and opened again is another. */
  readonly session: VaultSession;
  readonly filePath: string;
  readonly fileName: string;
}

interface Piece {
  readonly body: Uint8Array;
  resolve(accepted: AcceptedPiece): void;
  reject(error: unknown): void;
}

/** A piece handed to the engine's write. */
export interface AcceptedPiece {
  /** Settles once the engine took the piece or refused it: nothing reads its body any more. */
  readonly written: Promise<void>;
  /**
   * Resolves once the piece may be answered: written, or queued behind a piece already written,
   * once the engine counted it in (see `start`); rejects as `written` does when it fails first.
   */
  readonly answer: Promise<void>;
}

interface UploadGrant extends UploadTarget {
  readonly id: string;
  /** The offset the next piece to be written starts at. */
  next: number;
  /** Pieces that arrived ahead of `next`, by offset. */
  readonly waiting: Map<number, Piece>;
  /** The error of a failed write: every piece after it fails with it. */
  failure: PlatformException | null;
  /** The write of the last piece started, or null before the first. */
  last: Promise<void> | null;
  /** Rejects with `failure` once a write failed, refusing the answers still to be given. */
  readonly failed: Promise<never>;
  refuse(error: PlatformException): void;
}

/** The answer to a piece of an address that is gone, whatever took it: nothing more is said. */
export function closedAddress(): EngineError {
  return new EngineError(EngineErrorCode.notMounted, 'The upload address is not open');
}

/**
 * The host's one-file upload addresses. An id is 24 random bytes, so knowing it is the capability;
 * the server admits only this run's page of the app's own origin besides. Pieces may arrive in
 * any order over several connections; they are written in the order of their offsets, because
 * the engine's chunked write goes on only where the last chunk ended.
 */
export class UploadAddresses {
  private readonly grants = new Map<string, UploadGrant>();
  /** What the bodies of the pieces are read into: one for each piece the page has on its way, and one answered piece still being written. */
  readonly bodies = new BodyBuffers(uploadPieceBytes, uploadsInFlight + 1);

  constructor(
    private readonly sessions: VaultSessions,
    private readonly writer: UploadWriter,
  ) {}

  grant(target: UploadTarget): string {
    this.sweep();
    const id = randomBytes(24).toString('base64url');
    let refuse: (error: PlatformException) => void = () => undefined;
    const failed = new Promise<never>((_resolve, reject) => {
      refuse = reject;
    });
    failed.catch(() => undefined);
    this.grants.set(id, {
      ...target,
      id,
      next: 0,
      waiting: new Map(),
      failure: null,
      last: null,
      failed,
      refuse,
    });
    return id;
  }

  /** Whether the id names an address that still writes; one whose vault locked is revoked here. */
  isOpen(id: string): boolean {
    return this.liveGrant(id) !== null;
  }

  /** Only the owner may release its address; an unknown id is no error. */
  release(id: string, owner: ChannelPeer): void {
    const grant = this.grants.get(id);
    if (grant?.owner === owner) this.revoke(grant);
  }

  releaseOwner(owner: ChannelPeer): void {
    for (const grant of [...this.grants.values()]) if (grant.owner === owner) this.revoke(grant);
  }

  /** Revokes every address whose vault is no longer the open one under its volume id. */
  sweep(): void {
    for (const grant of [...this.grants.values()]) if (!this.isLive(grant)) this.revoke(grant);
  }

  get size(): number {
    return this.grants.size;
  }

  /**
   * Writes one piece at `offset` of the address's file: at once when it is the next, after the
   * ones before it when it is ahead. Resolves once the engine has it; rejects with the engine's
   * error, or "INVALID_ARGUMENT" for a piece behind, one already waiting, or too many ahead. Once
   * its `written` settled, nothing reads `body` any more (a volume's writer copies what it keeps).
   */
  accept(id: string, offset: number, body: Uint8Array): Promise<AcceptedPiece> {
    this.sweep();
    const grant = this.liveGrant(id);
    if (!grant) return Promise.reject(closedAddress());
    if (grant.failure) return Promise.reject(grant.failure);
    if (offset < grant.next) return Promise.reject(invalidArgument(`Offset ${offset} was written already`));
    if (offset === grant.next) return Promise.resolve(this.start(grant, offset, body));
    if (grant.waiting.has(offset)) return Promise.reject(invalidArgument(`A piece at ${offset} is waiting`));
    if (grant.waiting.size >= maxWaitingPieces) {
      return Promise.reject(invalidArgument(`More than ${maxWaitingPieces} pieces are ahead of the write`));
    }
    return new Promise((resolve, reject) => grant.waiting.set(offset, { body, resolve, reject }));
  }

  /**
   * Starts the write of the piece at `next`, then the waiting one it leads to. The engine's handler
   * counts a chunk in before its first wait, so the following one may start at once.
   *
   * A piece is answered before it is written once the piece before it was: the page then sends
   * the next body while this one is written, and at most one answered piece waits for its write.
   * The engine refuses a chunk it cannot count in within the turn it was handed over, so one still
   * on its way after that turn is in the write that "finishWrite" waits for; a write that fails
   * then fails that finish with its error, and every later piece. The first piece opens the
   * write, and is answered once written.
   */
  private start(grant: UploadGrant, offset: number, body: Uint8Array): AcceptedPiece {
    grant.next = offset + body.length;
    const written = this.writer
      .callAs(grant.owner, 'writeFileChunk', {
        filePath: grant.filePath,
        fileName: grant.fileName,
        offset,
        data: body,
      })
      .then(
        () => undefined,
        (error: unknown) => {
          const failure = toEngineFailure(error);
          this.fail(grant, failure);
          throw failure;
        },
      );
    const before = grant.last;
    grant.last = written.catch(() => undefined);
    const queued =
      before === null ? written : before.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const answer = Promise.race([written, grant.failed, queued]);
    answer.catch(() => undefined);
    const following = grant.waiting.get(grant.next);
    if (following) {
      grant.waiting.delete(grant.next);
      following.resolve(this.start(grant, grant.next, following.body));
    }
    return { written, answer };
  }

  private fail(grant: UploadGrant, failure: PlatformException): void {
    grant.failure ??= failure;
    grant.refuse(grant.failure);
    this.answerWaiting(grant, grant.failure);
  }

  private revoke(grant: UploadGrant): void {
    if (this.grants.get(grant.id) !== grant) return;
    this.grants.delete(grant.id);
    if (this.grants.size === 0) this.bodies.clear();
    this.answerWaiting(grant, closedAddress());
  }

  private answerWaiting(grant: UploadGrant, error: PlatformException): void {
    const waiting = [...grant.waiting.values()];
    grant.waiting.clear();
    for (const piece of waiting) piece.reject(error);
  }

  private liveGrant(id: string): UploadGrant | null {
    const grant = this.grants.get(id);
    if (!grant) return null;
    if (this.isLive(grant)) return grant;
    this.revoke(grant);
    return null;
  }

  private isLive(grant: UploadGrant): boolean {
    return this.sessions.byVolId(grant.session.volId) === grant.session;
  }
}
