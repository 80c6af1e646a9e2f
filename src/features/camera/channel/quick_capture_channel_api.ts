/**
 * The quick-capture service's calls on "…/quickcapture": scratchpad sessions, the app inbox,
 * device-folder and vault writes, and the result toast. No call lets a failure reach its caller:
 * each gives its default and logs the method name.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { MethodChannel } from '../../../platform/method_channel';

export const quickCaptureChannelName = 'com.quenmarch.corvanel/quickcapture';

export interface QuickCaptureChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface ScratchpadSession {
  readonly scratchpadPath: string;
  readonly sessionToken: string;
}

export interface TrimResult {
  readonly durationMs: number;
  readonly success: boolean;
}

export interface InboxSaveResult {
  readonly error: string | null;
  readonly id: string | null;
  readonly success: boolean;
}

export interface WriteResult {
  readonly error: string | null;
  readonly success: boolean;
}

export interface InboxItem {
  readonly createdAtMs: number;
  readonly durationMs: number;
  readonly hasThumbnail: boolean;
  readonly id: string;
  readonly isVideo: boolean;
  readonly readable: boolean;
  readonly sizeBytes: number;
}

type Map_ = Record<string, unknown>;

const recordingChunkBytes = 4 * 1024 * 1024;

const asMap = (reply: unknown): Map_ =>
  reply !== null && typeof reply === 'object' && !Array.isArray(reply) && !(reply instanceof Uint8Array)
    ? (reply as Map_)
    : {};
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readInboxItem(entry: unknown): InboxItem {
  const m = asMap(entry);
  if (typeof m.id !== 'string') throw new TypeError('An inbox entry has no id');
  return {
    createdAtMs: int(m.createdAtMs),
    durationMs: int(m.durationMs),
    hasThumbnail: m.hasThumbnail === true,
    id: m.id,
    isVideo: m.kind === 'video',
    readable: m.readable === true,
    sizeBytes: int(m.sizeBytes),
  };
}

const writeResultOf = (reply: unknown): WriteResult => {
  const m = asMap(reply);
  return { error: textOrNull(m.error), success: m.success === true };
};

export class QuickCaptureChannelApi {
  constructor(private readonly channel: QuickCaptureChannel = new MethodChannel(quickCaptureChannelName)) {}

  private async call<T>(
    method: string,
    args: Map_ | undefined,
    read: (reply: unknown) => T,
    fallback: (error: unknown) => T,
    expected = false,
  ): Promise<T> {
    try {
      return read(await this.channel.invokeMethod(method, args));
    } catch (error) {
      logSwallowed(method, error, { expected });
      return fallback(error);
    }
  }

  openSession(): Promise<ScratchpadSession | null> {
    return this.call(
      'openSession',
      undefined,
      (reply) => {
        const m = asMap(reply);
        const sessionToken = textOrNull(m.sessionToken);
        const scratchpadPath = textOrNull(m.scratchpadPath);
        return sessionToken && scratchpadPath ? { sessionToken, scratchpadPath } : null;
      },
      () => null,
    );
  }

  trimSession(sessionToken: string, startMs: number, endMs: number): Promise<TrimResult> {
    return this.call(
      'trimSession',
      { sessionToken, startMs, endMs },
      (reply) => {
        const m = asMap(reply);
        return { durationMs: int(m.durationMs), success: m.success === true };
      },
      () => ({ durationMs: 0, success: false }),
    );
  }

  discardSession(sessionToken: string): Promise<void> {
    return this.call(
      'discardSession',
      { sessionToken },
      () => undefined,
      () => undefined,
      true,
    );
  }

  /**
   * Sends a browser recording to the session in chunks (no single message holds a whole video);
   * true once the host made it the session's clip.
   */
  async storeScratchpadRecording(sessionToken: string, recording: Blob): Promise<boolean> {
    for (let offset = 0; offset < recording.size; offset += recordingChunkBytes) {
      const data = new Uint8Array(await recording.slice(offset, offset + recordingChunkBytes).arrayBuffer());
      const appended = await this.call(
        'scratchpadAppendRecording',
        { sessionToken, data },
        (reply) => reply === true,
        () => false,
      );
      if (!appended) return false;
    }
    return this.call(
      'scratchpadFinishRecording',
      { sessionToken },
      (reply) => reply === true,
      () => false,
    );
  }

  scratchpadSize(sessionToken: string): Promise<number | null> {
    return this.call(
      'scratchpadSize',
      { sessionToken },
      (reply) =>
        typeof reply === 'number' && Number.isFinite(reply) && reply >= 0 ? Math.trunc(reply) : null,
      () => null,
      true,
    );
  }

  scratchpadFrame(sessionToken: string, timeUs: number): Promise<Uint8Array | null> {
    return this.call(
      'scratchpadFrame',
      { sessionToken, timeUs, targetSize: 100, quality: 45 },
      (reply) => (reply instanceof Uint8Array ? reply : null),
      () => null,
      true,
    );
  }

  saveToInbox(p: {
    isVideo: boolean;
    thumbnail: Uint8Array;
    durationMs?: number;
    photoBytes?: Uint8Array | null;
    sessionToken?: string | null;
    videoPath?: string | null;
  }): Promise<InboxSaveResult> {
    return this.call(
      'saveToInbox',
      {
        kind: p.isVideo ? 'video' : 'photo',
        photoBytes: p.photoBytes ?? null,
        sessionToken: p.sessionToken ?? null,
        videoPath: p.videoPath ?? null,
        thumbnail: p.thumbnail,
        durationMs: p.durationMs ?? 0,
      },
      (reply) => {
        const m = asMap(reply);
        return { error: textOrNull(m.error), id: textOrNull(m.id), success: m.success === true };
      },
      (error) => ({ error: errorText(error), id: null, success: false }),
    );
  }

  inboxList(): Promise<InboxItem[]> {
    return this.call(
      'inboxList',
      undefined,
      (reply) => (Array.isArray(reply) ? reply.map(readInboxItem) : []),
      () => [],
    );
  }

  inboxCount(): Promise<number> {
    return this.call('inboxCount', undefined, int, () => 0, true);
  }

  inboxPayload(id: string, thumbnail: boolean): Promise<Uint8Array | null> {
    return this.call(
      'inboxPayload',
      { id, thumbnail },
      (reply) => (reply instanceof Uint8Array ? reply : null),
      () => null,
      true,
    );
  }

  inboxFinalize(id: string, virtualPath: string, volId: number): Promise<WriteResult> {
    return this.call('inboxFinalize', { id, volId, virtualPath }, writeResultOf, (error) => ({
      error: errorText(error),
      success: false,
    }));
  }

  inboxDelete(id: string): Promise<boolean> {
    return this.call(
      'inboxDelete',
      { id },
      (reply) => reply === true,
      () => false,
    );
  }

  saveToDeviceFolder(p: {
    displayName: string;
    mimeType: string;
    treeUri: string;
    photoBytes?: Uint8Array | null;
    sessionToken?: string | null;
    videoPath?: string | null;
  }): Promise<WriteResult> {
    return this.call(
      'saveToDeviceFolder',
      {
        treeUri: p.treeUri,
        displayName: p.displayName,
        mimeType: p.mimeType,
        photoBytes: p.photoBytes ?? null,
        sessionToken: p.sessionToken ?? null,
        videoPath: p.videoPath ?? null,
      },
      writeResultOf,
      (error) => ({ error: errorText(error), success: false }),
    );
  }

  finalizeSession(sessionToken: string, virtualPath: string, volId: number): Promise<WriteResult> {
    return this.call('finalizeSession', { sessionToken, volId, virtualPath }, writeResultOf, (error) => ({
      error: errorText(error),
      success: false,
    }));
  }

  showToast(message: string): Promise<void> {
    return this.call(
      'showToast',
      { message },
      () => undefined,
      () => undefined,
    );
  }
}
