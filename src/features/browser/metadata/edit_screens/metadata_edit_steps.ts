/**
 * What each file of a metadata edit run gets: the tags, date and removal steps decide per file
 * what to write through the edit service and answer one of four results for the run's summary.
 */

import {
  dateFromFileName,
  galleryMetaDate,
  type NaiveDateTime,
  naiveFromFileTime,
  naiveToFileTime,
  shiftNaiveDate,
} from '../../../../services/media_metadata/edit_dates/metadata_edit_dates';
import type { MetadataEdit } from '../../../../services/media_metadata/edit_plan/metadata_edit_plan';
import { readCurrentKeywords } from '../../../../services/media_metadata/edit_service/current_keywords';
import {
  isMetadataEditableImage,
  isSimpleMetadataImage,
  type MetadataEditOutcome,
  type MetadataEditService,
} from '../../../../services/media_metadata/edit_service/metadata_edit_service';
import {
  galleryHeaderBytes,
  parseGalleryMetaHeader,
  readGalleryMetaFromSource,
} from '../../../../services/media_metadata/gallery_meta/gallery_meta_parser';
import {
  MetadataEditStatus,
  MetadataEditStep,
  type MetadataEditTarget,
  type MetadataKind,
  stepOfStatus,
} from '../../../../services/media_metadata/metadata_edit_records';

export const stepOfOutcome = (outcome: MetadataEditOutcome): MetadataEditStep => stepOfStatus(outcome.status);

/** What the tags dialog answers: tags typed, and existing tags removed in the spelling shown. */
export interface TagsResult {
  readonly added: ReadonlySet<string>;
  readonly removed: ReadonlySet<string>;
}

export enum DateMode {
  set = 'set',
  shift = 'shift',
  fromModified = 'fromModified',
  toModified = 'toModified',
  fromName = 'fromName',
}

export const dateModes: readonly DateMode[] = [
  DateMode.set,
  DateMode.shift,
  DateMode.fromModified,
  DateMode.toModified,
  DateMode.fromName,
];

export interface DateChoice {
  readonly mode: DateMode;
  /** The chosen day at the chosen hour and minute (second 0). */
  readonly date: NaiveDateTime;
  /** Signed, in milliseconds. */
  readonly shiftMs: number;
  readonly alsoModified: boolean;
}

export interface StripChoice {
  readonly keepOrientation: boolean;
  readonly kinds: ReadonlySet<MetadataKind>;
}

/** A target's path → the tags read from it: each file is read once per run. */
export type TagCache = Map<string, readonly string[]>;

export const fileNameOf = (target: MetadataEditTarget): string =>
  target.path.substring(target.path.lastIndexOf('/') + 1);

/** The tags the dialog shows for a file (its quick header parse); never fails. */
export async function loadTags(
  service: MetadataEditService,
  target: MetadataEditTarget,
): Promise<readonly string[]> {
  if (!isSimpleMetadataImage(fileNameOf(target)) || target.sizeBytes <= 0) return [];
  try {
    const source = await service.openSource(target.container, target.path);
    if (source === null) return [];
    return parseGalleryMetaHeader(await source.read(0, galleryHeaderBytes)).tags;
  } catch {
    return [];
  }
}

/** Current tags then added ones, trimmed, without the removed ones, each once ignoring case. */
export function mergeTags(
  current: readonly string[],
  added: Iterable<string>,
  removed: Iterable<string>,
): string[] {
  const dropped = new Set([...removed].map((tag) => tag.toLowerCase()));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of [...current, ...added]) {
    const tag = raw.trim();
    const key = tag.toLowerCase();
    if (tag === '' || dropped.has(key) || seen.has(key)) continue;
    seen.add(key);
    out.push(tag);
  }
  return out;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((tag, i) => tag === b[i]);

const edit = (parts: Partial<MetadataEdit>): MetadataEdit => ({
  tags: null,
  date: null,
  strip: new Set(),
  keepOrientation: true,
  ...parts,
});

/** The file's whole keyword list; the dialog's (possibly shortened) list only when that cannot be read. */
async function currentTags(
  service: MetadataEditService,
  cache: TagCache,
  target: MetadataEditTarget,
): Promise<readonly string[]> {
  const source = target.sizeBytes > 0 ? await service.openSource(target.container, target.path) : null;
  const whole = source === null ? null : await readCurrentKeywords(source);
  return whole ?? cache.get(target.path) ?? (await loadTags(service, target));
}

export async function tagsStep(
  service: MetadataEditService,
  cache: TagCache,
  result: TagsResult,
  target: MetadataEditTarget,
): Promise<MetadataEditStep> {
  if (!isSimpleMetadataImage(fileNameOf(target))) return MetadataEditStep.skipped;
  const current = await currentTags(service, cache, target);
  const tags = mergeTags(current, result.added, result.removed);
  if (sameList(tags, current)) return MetadataEditStep.unchanged;
  return stepOfOutcome(
    await service.applyEdit(target.container, target.path, edit({ tags }), target.modifiedSecs),
  );
}

/** The capture date the file itself holds, or null. */
async function captureDate(
  service: MetadataEditService,
  target: MetadataEditTarget,
): Promise<NaiveDateTime | null> {
  const source = await service.openSource(target.container, target.path);
  if (source === null) return null;
  return galleryMetaDate(await readGalleryMetaFromSource(source));
}

async function toModifiedStep(
  service: MetadataEditService,
  target: MetadataEditTarget,
): Promise<MetadataEditStep> {
  if (target.sizeBytes <= 0) return MetadataEditStep.skipped;
  const taken = await captureDate(service, target);
  if (taken === null) return MetadataEditStep.skipped;
  const seconds = naiveToFileTime(taken);
  if (seconds === target.modifiedSecs) return MetadataEditStep.unchanged;
  return timeStep(service, target, seconds);
}

/** Only the modification time changes. */
async function timeStep(service: MetadataEditService, target: MetadataEditTarget, seconds: number) {
  const set = await service.setModifiedTime(target.container, target.path, seconds);
  return set ? MetadataEditStep.changed : MetadataEditStep.failed;
}

export async function dateStep(
  service: MetadataEditService,
  choice: DateChoice,
  target: MetadataEditTarget,
): Promise<MetadataEditStep> {
  if (target.container.readOnly) return MetadataEditStep.skipped;
  const name = fileNameOf(target);
  let date: NaiveDateTime | null;
  switch (choice.mode) {
    case DateMode.toModified:
      return toModifiedStep(service, target);
    case DateMode.set:
      date = choice.date;
      break;
    case DateMode.fromModified:
      date = naiveFromFileTime(target.modifiedSecs);
      break;
    case DateMode.fromName:
      date = dateFromFileName(name);
      if (date === null) return MetadataEditStep.skipped;
      break;
    case DateMode.shift: {
      const taken =
        isMetadataEditableImage(name) && target.sizeBytes > 0 ? await captureDate(service, target) : null;
      date = shiftNaiveDate(taken ?? naiveFromFileTime(target.modifiedSecs), choice.shiftMs);
      break;
    }
  }
  const seconds = naiveToFileTime(date);
  if (isMetadataEditableImage(name)) {
    const newModified = choice.alsoModified && choice.mode !== DateMode.fromModified ? seconds : undefined;
    const outcome = await service.applyEdit(
      target.container,
      target.path,
      edit({ date }),
      target.modifiedSecs,
      {
        newModifiedSecs: newModified,
      },
    );
    if (outcome.status !== MetadataEditStatus.unsupported) return stepOfOutcome(outcome);
  }
  // Other files, and images whose content takes no date, carry the date as their modification time.
  return timeStep(service, target, seconds);
}

export async function stripStep(
  service: MetadataEditService,
  choice: StripChoice,
  target: MetadataEditTarget,
): Promise<MetadataEditStep> {
  if (!isSimpleMetadataImage(fileNameOf(target))) return MetadataEditStep.skipped;
  const strip = edit({ strip: new Set(choice.kinds), keepOrientation: choice.keepOrientation });
  return stepOfOutcome(await service.applyEdit(target.container, target.path, strip, target.modifiedSecs));
}

/** A shift field's whole number; anything else counts as 0. */
function wholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The shift of the days, hours and minutes fields, negated for "Earlier". */
export function shiftOf(fields: { days: string; hours: string; minutes: string }, earlier: boolean): number {
  const ms =
    (wholeNumber(fields.days) * 24 * 60 + wholeNumber(fields.hours) * 60 + wholeNumber(fields.minutes)) *
    60_000;
  return earlier ? -ms : ms;
}
