import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraCaptureResult } from './camera_capture_result';

/**
 * What the camera page has taken and not yet let go: the review list, whether the review shows,
 * and the saves already started with the first name saved, which the page closes with.
 */
export class CameraCaptures {
  items: CapturedMediaItem[] = [];
  reviewing = false;
  readonly backgroundSaves: FileOperation[] = [];
  savedName: string | null = null;
  savedVideo = false;

  constructor(
    private readonly discardVideo: (path: string) => Promise<void>,
    private readonly changed: () => void,
  ) {}

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** A new capture joins the list; `openReview` shows the review with it. */
  add(item: CapturedMediaItem, openReview: boolean): void {
    this.items.push(item);
    if (openReview) this.reviewing = true;
  }

  /** A save started for a video; the page's result names the first one saved. */
  noteVideoSave(save: FileOperation, name: string): void {
    this.backgroundSaves.push(save);
    this.noteSaved(name, true);
  }

  noteSaved(name: string, isVideo: boolean): void {
    this.savedName ??= name;
    if (isVideo) this.savedVideo = true;
  }

  /** What the page closes with once its captures are saved. */
  result(isVideo: boolean, fallbackName: string): CameraCaptureResult {
    return {
      backgroundSaves: Object.freeze([...this.backgroundSaves]),
      isVideo,
      savedName: this.savedName ?? fallbackName,
    };
  }

  enterReviewing(): void {
    this.reviewing = true;
    this.changed();
  }

  leaveReviewing(): void {
    this.reviewing = false;
    this.changed();
  }

  /** The review's edited list replaces the captures; the clips of videos it dropped are let go. */
  replace(list: readonly CapturedMediaItem[]): void {
    const kept = new Set(list);
    this.letGo(
      this.items.filter((item) => !kept.has(item)),
      [...list],
    );
  }

  /** Drops one capture; a video's clip is let go with it. */
  remove(item: CapturedMediaItem): void {
    this.letGo(
      [item],
      this.items.filter((kept) => kept !== item),
    );
  }

  /** The captures saved leave the list; the rest stay for another try. */
  dropSaved(saved: ReadonlySet<CapturedMediaItem>): void {
    this.items = this.items.filter((item) => !saved.has(item));
  }

  async discardAll(): Promise<void> {
    const items = this.items;
    this.items = [];
    this.reviewing = false;
    this.changed();
    for (const item of items) {
      if (item.videoPath !== null) await this.discardVideo(item.videoPath);
    }
  }

  /** Empties the list without letting anything go: its items live on elsewhere. */
  handOver(): void {
    this.items = [];
  }

  /** The clips of unsaved videos, taken off the list. */
  takeClips(): string[] {
    const clips = this.items.flatMap((item) => (item.videoPath === null ? [] : [item.videoPath]));
    this.items = [];
    return clips;
  }

  private letGo(dropped: readonly CapturedMediaItem[], rest: CapturedMediaItem[]): void {
    this.items = rest;
    if (rest.length === 0) this.reviewing = false;
    this.changed();
    for (const item of dropped) {
      if (item.videoPath !== null) void this.discardVideo(item.videoPath);
    }
  }
}
