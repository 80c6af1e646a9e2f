/**
 * Where each video or audio file of a container was left: one secret-store entry per file under
 * "media_resume_" and a hash of the container and path, holding whole milliseconds. Positions too
 * near the start or the end are not kept (their entry goes). An archive preview neither reads nor
 * writes. Storage failures are logged and never reach the user.
 */
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { ResumePlaybackMode } from '../../../../models/media_viewer/media_viewer_action';
import {
  resumeKeyFor,
  type Sha256Hasher,
  shouldRememberPosition,
} from '../../playback/manager/playback_position_rules';
import { microsPerMs, wholeMs } from '../../playback/records/native_video_value';

export interface PositionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

const tag = 'MediaViewer';
const fiveSecondsMicros = 5_000_000;

/** The start position a newly loaded item gets (microseconds); none unless always resuming from 5 s. */
export function startPositionFor(
  remembered: number | null,
  mode: ResumePlaybackMode,
  adopted: boolean,
): number | null {
  if (remembered === null || remembered < fiveSecondsMicros || adopted) return null;
  return mode === ResumePlaybackMode.always ? remembered : null;
}

export class RememberedPositions {
  /** Microseconds, as last written or read. */
  readonly resumePositions = new Map<string, number>();
  private readonly resumeKeyCache = new Map<string, string>();

  constructor(
    private readonly store: PositionStore,
    private readonly hasher: Sha256Hasher,
    private readonly containerUri: string,
    private readonly isArchivePreview: boolean,
  ) {}

  async playbackPositionKey(path: string): Promise<string> {
    const cached = this.resumeKeyCache.get(path);
    if (cached !== undefined) return cached;
    const key = await resumeKeyFor(this.hasher, this.containerUri, path);
    this.resumeKeyCache.set(path, key);
    return key;
  }

  /** Microseconds; null when nothing is remembered or it cannot be read. */
  async readSavedPosition(path: string): Promise<number | null> {
    if (this.isArchivePreview) return null;
    const known = this.resumePositions.get(path);
    if (known !== undefined) return known;
    try {
      const text = await this.store.read(await this.playbackPositionKey(path));
      const ms = text === null || !/^\d+$/.test(text.trim()) ? 0 : Number.parseInt(text, 10);
      if (ms <= 0) return null;
      const position = ms * microsPerMs;
      this.resumePositions.set(path, position);
      return position;
    } catch (error) {
      logWarning(tag, 'Could not read saved playback position', { error });
      return null;
    }
  }

  /** Keeps the position (microseconds) when it is worth remembering, else forgets the file's entry. */
  async saveResumePosition(path: string, position: number, duration: number): Promise<void> {
    if (this.isArchivePreview) return;
    try {
      const key = await this.playbackPositionKey(path);
      if (shouldRememberPosition(position, duration)) {
        await this.store.write(key, String(wholeMs(position)));
        this.resumePositions.set(path, position);
      } else {
        await this.store.delete(key);
        this.resumePositions.delete(path);
      }
    } catch (error) {
      logWarning(tag, 'Could not save playback position', { error });
    }
  }
}
