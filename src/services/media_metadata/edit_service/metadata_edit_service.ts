/**
 * Writes metadata edits into image files without touching pixels: the planner is chosen by the
 * file's first bytes, its plan goes to the engine's replace (a temporary file beside the target,
 * swapped in with a backup), and the listed modification time is put back afterwards.
 */

import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { fileExtension } from '../../../base/utils/listing/raw_entry';
import { RewritePieces } from '../../../engine_client/api/file_io/rewrite_pieces';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  isDateOnlyEdit,
  isEmptyEdit,
  type MetadataEdit,
  MetadataEditFailure,
  type MetadataEditPlan,
} from '../edit_plan/metadata_edit_plan';
import { HeifMetadataEditor } from '../heif/heif_metadata_editor';
import { BufferedMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { planJpeg } from '../jpeg_write/jpeg_metadata_planner';
import { editFailure } from '../jpeg_write/metadata_payload_edit';
import { MetadataEditStatus } from '../metadata_edit_records';
import { planPng } from '../png_webp_write/png_metadata_planner';
import { planWebp } from '../png_webp_write/webp_metadata_planner';
import { editFormatOf } from './edit_format';
import { type MetadataFileApi, MetadataReadError, VaultMetadataSource } from './vault_metadata_source';

export interface MetadataEditOutcome {
  readonly status: MetadataEditStatus;
  /** Only when the outcome came from a planner's refusal. */
  readonly failure: MetadataEditFailure | null;
}

const outcome = (
  status: MetadataEditStatus,
  failure: MetadataEditFailure | null = null,
): MetadataEditOutcome => ({
  status,
  failure,
});

const simpleExtensions = new Set(['jpg', 'jpeg', 'jpe', 'jfif', 'png', 'webp']);
const heifExtensions = new Set(['heic', 'heif', 'hif']);

/** JPEG, PNG and WebP by name: the files that take tags, dates and removals. */
export function isSimpleMetadataImage(nameOrPath: string): boolean {
  return simpleExtensions.has(fileExtension(nameOrPath, true));
}

/** Those and HEIF by name: the files whose capture date can be written. */
export function isMetadataEditableImage(nameOrPath: string): boolean {
  return isSimpleMetadataImage(nameOrPath) || heifExtensions.has(fileExtension(nameOrPath, true));
}

export function canWriteMetadata(path: string, edit: MetadataEdit): boolean {
  return isSimpleMetadataImage(path) || (isDateOnlyEdit(edit) && isMetadataEditableImage(path));
}

/** The plan of `edit` for the file's content (not its name); null when nothing needs changing. */
export async function planMetadataEdit(
  source: MetadataSource,
  edit: MetadataEdit,
): Promise<MetadataEditPlan | null> {
  if (isEmptyEdit(edit)) return null;
  const buffered = new BufferedMetadataSource(source);
  switch (editFormatOf(await buffered.read(0, 12))) {
    case 'jpeg':
      return planJpeg(buffered, edit);
    case 'png':
      return planPng(buffered, edit);
    case 'webp':
      return planWebp(buffered, edit);
    case 'heif':
      if (edit.date !== null && isDateOnlyEdit(edit))
        return HeifMetadataEditor.planDateEdit(buffered, edit.date);
      throw editFailure(MetadataEditFailure.unsupportedFormat, 'heif: only the date can be changed');
    default:
      throw editFailure(MetadataEditFailure.unsupportedFormat);
  }
}

function outcomeOfFailure(failure: MetadataEditFailure): MetadataEditOutcome {
  switch (failure) {
    case MetadataEditFailure.unsupportedFormat:
      return outcome(MetadataEditStatus.unsupported, failure);
    case MetadataEditFailure.motionPhotoProtected:
    case MetadataEditFailure.extendedXmpProtected:
      return outcome(MetadataEditStatus.protected, failure);
    default:
      return outcome(MetadataEditStatus.failed, failure);
  }
}

export class MetadataEditService {
  constructor(readonly files: MetadataFileApi) {}

  /** A source over the file, or null when its size cannot be read. */
  async openSource(container: MountedContainer, path: string): Promise<VaultMetadataSource | null> {
    const size = await this.files.getFileSize(container, path);
    return size < 0 ? null : new VaultMetadataSource(this.files, container, path, size);
  }

  async applyEdit(
    container: MountedContainer,
    path: string,
    edit: MetadataEdit,
    modifiedSecs: number,
    { newModifiedSecs }: { newModifiedSecs?: number } = {},
  ): Promise<MetadataEditOutcome> {
    if (container.readOnly) return outcome(MetadataEditStatus.readOnly);
    if (!canWriteMetadata(path, edit)) return outcome(MetadataEditStatus.unsupported);
    try {
      const source = await this.openSource(container, path);
      if (source === null) return outcome(MetadataEditStatus.failed);
      const plan = await planMetadataEdit(source, edit);
      if (plan === null) return outcome(MetadataEditStatus.unchanged);
      // The kept ranges are copied by the host where it can, so the image data stays there.
      const pieces = new RewritePieces(path, plan.pieces, source);
      const written = await this.files.replaceFileFromChunks(container, path, pieces);
      if (written !== true) return outcome(MetadataEditStatus.failed);
    } catch (error) {
      if (error instanceof MetadataEditException) return outcomeOfFailure(error.kind as MetadataEditFailure);
      if (error instanceof MetadataReadError) return outcome(MetadataEditStatus.failed);
      throw error;
    }
    // A rewrite keeps the listed modification time unless the edit asks for a new one.
    await this.files.setLastModifiedTime(container, path, newModifiedSecs ?? modifiedSecs).catch(() => false);
    return outcome(MetadataEditStatus.changed);
  }

  async setModifiedTime(container: MountedContainer, path: string, seconds: number): Promise<boolean> {
    if (container.readOnly) return false;
    return (await this.files.setLastModifiedTime(container, path, seconds)) === true;
  }
}
