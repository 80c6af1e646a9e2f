/**
 * The edit of one media file: ordered segments, the selection, keep or cut-out mode, undo and redo,
 * and the file's keyframes. Refused edits return false and change nothing; every change tells the
 * listeners once, at its end.
 */
import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { EditSegment, type VideoEditMode } from '../models/edit_segment';
import { atOrAfter, atOrBefore } from '../models/keyframe_search';
import { complementRanges, mergeRanges, type TimeRange } from '../models/timing_math';

/** Shortest segment an edit creates or resizes, and shortest range an export writes. */
export const minSegmentUs = 100_000;
/** Length of a segment added at a time with nothing after it. */
const addedSegmentUs = 10_000_000;
/** A time is pulled back onto a keyframe closer than this before it. */
const snapWindowUs = 1000;
const historyLimit = 50;

interface Snapshot {
  readonly segments: readonly EditSegment[];
  readonly selectedId: string | null;
  readonly untouched: boolean;
}

const segmentAt = (list: readonly EditSegment[], t: number) =>
  list.findIndex((segment) => segment.startUs <= t && t < segment.endUs);

export class VideoEditorController {
  readonly durationUs: number;
  readonly keyframesUs: readonly number[];
  readonly keyframesComplete: boolean;

  private list: EditSegment[];
  private view: readonly EditSegment[] | null = null;
  private selected: string | null;
  private editMode: VideoEditMode = 'keep';
  private idCounter = 1;
  private isUntouched = true;
  private readonly undoStack: Snapshot[] = [];
  private readonly redoStack: Snapshot[] = [];
  /** What the last successful export saved (its kept ranges), or null before one. */
  private exportedRanges: string | null = null;
  private readonly listeners = new ListenerRegistry<void>();

  constructor(
    durationUs: number,
    {
      keyframesUs = [],
      keyframesComplete = true,
    }: { keyframesUs?: readonly number[]; keyframesComplete?: boolean } = {},
  ) {
    this.durationUs = durationUs;
    this.keyframesUs = keyframesUs;
    this.keyframesComplete = keyframesComplete;
    const first = this.newSegment(0, durationUs);
    this.list = [first];
    this.selected = first.id;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** A new list object after every change, so views can compare by identity. */
  get segments(): readonly EditSegment[] {
    this.view ??= Object.freeze([...this.list]);
    return this.view;
  }

  get selectedId(): string | null {
    return this.selected;
  }

  get selectedIndex(): number {
    if (this.selected === null) return -1;
    return this.list.findIndex((segment) => segment.id === this.selected);
  }

  get selectedSegment(): EditSegment | null {
    const i = this.selectedIndex;
    return i < 0 ? null : this.list[i];
  }

  get mode(): VideoEditMode {
    return this.editMode;
  }

  get untouched(): boolean {
    return this.isUntouched;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** Unsaved work, as the screens' back guard sees it: an edit that no export has saved as it is. */
  get hasUnsavedWork(): boolean {
    if (this.isUntouched && !this.canUndo) return false;
    return this.exportedRanges !== JSON.stringify(this.keptRanges());
  }

  /** The edit as it stands was exported: leaving lets it go without asking, until it changes. */
  markExported(): void {
    this.exportedRanges = JSON.stringify(this.keptRanges());
  }

  snapToKeyframe(t: number): number {
    const c = this.clamp(t);
    const k = atOrBefore(this.keyframesUs, c);
    return k !== null && c - k < snapWindowUs ? k : c;
  }

  addSegmentAt(t: number): boolean {
    const b = this.snapToKeyframe(t);
    if (!this.isUntouched && segmentAt(this.list, b) >= 0) return false;
    // The first added segment replaces the initial whole-file one.
    const base = this.isUntouched ? [] : this.list;
    let e = Math.min(this.durationUs, b + addedSegmentUs);
    for (const segment of base) {
      if (segment.startUs > b && segment.startUs < e) e = segment.startUs;
    }
    if (e - b < minSegmentUs) return false;
    this.pushUndo();
    const added = this.newSegment(b, e);
    this.list = [...base, added].sort((x, y) => x.startUs - y.startUs);
    this.selected = added.id;
    this.changed(true);
    return true;
  }

  splitAt(t: number): boolean {
    const b = this.snapToKeyframe(t);
    const i = segmentAt(this.list, b);
    if (i < 0) return false;
    const old = this.list[i];
    if (b - old.startUs < minSegmentUs || old.endUs - b < minSegmentUs) return false;
    this.pushUndo();
    const tail = this.newSegment(b, old.endUs);
    this.list = [...this.list.slice(0, i), old.copyWith({ endUs: b }), tail, ...this.list.slice(i + 1)];
    this.changed(true);
    return true;
  }

  setSelectedEnd(t: number): boolean {
    const i = this.selectedIndex;
    if (i < 0) return false;
    const segment = this.list[i];
    const upper = i + 1 < this.list.length ? this.list[i + 1].startUs : this.durationUs;
    const b = Math.min(this.snapToKeyframe(t), upper);
    if (b < segment.startUs + minSegmentUs) return false;
    if (b === segment.endUs) return true;
    this.pushUndo();
    this.replace(i, segment.copyWith({ endUs: b }));
    this.changed(true);
    return true;
  }

  setSelectedStart(t: number): boolean {
    const i = this.selectedIndex;
    if (i < 0) return false;
    const segment = this.list[i];
    const lower = i > 0 ? this.list[i - 1].endUs : 0;
    const c = Math.max(this.snapToKeyframe(t), lower);
    if (segment.endUs - minSegmentUs < c) return false;
    if (c === segment.startUs) return true;
    this.pushUndo();
    this.replace(i, segment.copyWith({ startUs: c }));
    this.changed(true);
    return true;
  }

  deleteSelected(): void {
    const i = this.selectedIndex;
    if (i < 0) return;
    this.pushUndo();
    this.list = this.list.filter((_, at) => at !== i);
    this.selected = this.list.length === 0 ? null : this.list[Math.min(i, this.list.length - 1)].id;
    this.changed(true);
  }

  select(id: string): void {
    if (id === this.selected) return;
    if (!this.list.some((segment) => segment.id === id)) return;
    this.selected = id;
    this.listeners.notify();
  }

  selectAt(t: number): boolean {
    const i = segmentAt(this.list, t);
    if (i < 0) return false;
    this.select(this.list[i].id);
    return true;
  }

  /** The one history entry of a whole handle drag; nobody is told until an edge moves. */
  beginHandleDrag(): void {
    if (this.selectedIndex < 0) return;
    this.pushUndo();
    this.isUntouched = false;
  }

  dragStartHandle(t: number): boolean {
    const i = this.selectedIndex;
    if (i < 0) return false;
    const segment = this.list[i];
    const lower = i > 0 ? this.list[i - 1].endUs : 0;
    const start = Math.min(segment.endUs - minSegmentUs, Math.max(lower, this.clamp(t)));
    if (start !== segment.startUs) {
      this.replace(i, segment.copyWith({ startUs: start }));
      this.changed(true);
    }
    return true;
  }

  dragEndHandle(t: number): boolean {
    const i = this.selectedIndex;
    if (i < 0) return false;
    const segment = this.list[i];
    const upper = i + 1 < this.list.length ? this.list[i + 1].startUs : this.durationUs;
    const end = Math.max(segment.startUs + minSegmentUs, Math.min(upper, this.clamp(t)));
    if (end !== segment.endUs) {
      this.replace(i, segment.copyWith({ endUs: end }));
      this.changed(true);
    }
    return true;
  }

  /** Drags do not snap while moving; the edges settle on a keyframe just before them at the end. */
  endHandleDrag(): void {
    const i = this.selectedIndex;
    if (i < 0) return;
    const segment = this.list[i];
    const s = this.snapToKeyframe(segment.startUs);
    const e = this.snapToKeyframe(segment.endUs);
    if (s === segment.startUs && e === segment.endUs) return;
    this.replace(i, segment.copyWith({ startUs: s, endUs: e }));
    this.changed(false);
  }

  undo(): void {
    const entry = this.undoStack.pop();
    if (!entry) return;
    this.redoStack.push(this.snapshot());
    this.restore(entry);
  }

  redo(): void {
    const entry = this.redoStack.pop();
    if (!entry) return;
    this.undoStack.push(this.snapshot());
    this.restore(entry);
  }

  setMode(mode: VideoEditMode): void {
    if (mode === this.editMode) return;
    this.editMode = mode;
    this.listeners.notify();
  }

  /** Exactly what the edit keeps; ranges under the minimum length are dropped. */
  keptRanges(): TimeRange[] {
    let ranges = mergeRanges(this.list.map(({ startUs, endUs }) => ({ startUs, endUs })));
    if (this.editMode === 'cutOut') ranges = complementRanges(ranges, this.durationUs);
    return ranges.filter((range) => range.endUs - range.startUs >= minSegmentUs);
  }

  /** The kept ranges widened to keyframes, as a stream copy can cut them; neighbours may overlap. */
  exportRanges(): TimeRange[] {
    return this.keptRanges().map((range) => this.alignRangeToKeyframes(range));
  }

  /**
   * The ranges the engine cuts: with the keyframes known, those the sheet and the bars tell of (a
   * copied clip begins at a keyframe anyway, and the engine then writes the length it was given);
   * merged, overlapping ones become one. Otherwise the kept ranges.
   */
  rangesForExport(merge: boolean): readonly TimeRange[] {
    if (!this.keyframesComplete || this.keyframesUs.length === 0) return this.keptRanges();
    return merge ? mergeRanges(this.exportRanges()) : this.exportRanges();
  }

  keptDurationUs(): number {
    return this.exportRanges().reduce((sum, range) => sum + (range.endUs - range.startUs), 0);
  }

  get canExport(): boolean {
    return this.list.length > 0 && this.keptRanges().length > 0;
  }

  previousKeyframe(t: number): number | null {
    return atOrBefore(this.keyframesUs, t - snapWindowUs);
  }

  nextKeyframe(t: number): number | null {
    return atOrAfter(this.keyframesUs, t + snapWindowUs);
  }

  /**
   * What a lossless cut of `range` saves: it starts at the keyframe at or before the start (its
   * picture needs it) and ends at the end, the file's end when the end lies within 1 ms of it.
   */
  private alignRangeToKeyframes(range: TimeRange): TimeRange {
    const keyframes = this.keyframesUs;
    if (keyframes.length === 0) return range;
    const startUs = atOrBefore(keyframes, range.startUs) ?? 0;
    const endsTheFile = this.durationUs >= 1 && range.endUs >= this.durationUs - snapWindowUs;
    return { startUs, endUs: endsTheFile ? this.durationUs : range.endUs };
  }

  private clamp(t: number): number {
    return Math.min(Math.max(t, 0), this.durationUs);
  }

  private newSegment(startUs: number, endUs: number): EditSegment {
    const segment = new EditSegment(String(this.idCounter), startUs, endUs);
    this.idCounter += 1;
    return segment;
  }

  private replace(i: number, segment: EditSegment): void {
    this.list = this.list.map((old, at) => (at === i ? segment : old));
  }

  private snapshot(): Snapshot {
    return { segments: [...this.list], selectedId: this.selected, untouched: this.isUntouched };
  }

  private pushUndo(): void {
    this.undoStack.push(this.snapshot());
    this.redoStack.length = 0;
    if (this.undoStack.length > historyLimit) this.undoStack.shift();
  }

  private restore(entry: Snapshot): void {
    this.list = [...entry.segments];
    this.selected = entry.selectedId;
    this.isUntouched = entry.untouched;
    this.view = null;
    this.listeners.notify();
  }

  /** Ends a change of the list: drops the cached view, marks the edit, tells the listeners. */
  private changed(edit: boolean): void {
    this.view = null;
    if (edit) this.isUntouched = false;
    this.listeners.notify();
  }
}
