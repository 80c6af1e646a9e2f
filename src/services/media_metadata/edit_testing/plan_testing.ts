/**
 * Test-only: edits built from their parts, plans applied to bytes in memory, and the other
 * command-line checks of written files (each failing with what to install when its tool is missing).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { requiredTool } from '../../../platform/testing/required_tools';
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';
import { isEmptyEdit, type MetadataEdit, type MetadataEditPlan } from '../edit_plan/metadata_edit_plan';
import { BufferedMetadataSource, MemoryMetadataSource } from '../image_metadata_reader/metadata_source';
import type { MetadataKind } from '../metadata_edit_records';

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
}

export function anEdit(parts: {
  tags?: readonly string[];
  date?: NaiveDateTime;
  strip?: readonly MetadataKind[];
  keepOrientation?: boolean;
}): MetadataEdit {
  return {
    tags: parts.tags ?? null,
    date: parts.date ?? null,
    strip: new Set(parts.strip ?? []),
    keepOrientation: parts.keepOrientation ?? true,
  };
}

/** The file the plan describes, made from the old file's bytes. */
export function applyPlan(old: Uint8Array, plan: MetadataEditPlan): Uint8Array {
  return joinBytes(plan.pieces.map((p) => (p.kind === 'literal' ? p.bytes : old.subarray(p.start, p.end))));
}

/** A planner of one format's edits, as the edit service runs it on a file of that format. */
export type FormatPlanner = (
  source: BufferedMetadataSource,
  edit: MetadataEdit,
) => Promise<MetadataEditPlan | null>;

/**
 * The edited file and the refusal of an edit, planned by `plan` as the edit service plans a file
 * of its format: an empty edit plans nothing, the source is read through one buffer.
 */
export function planningWith(plan: FormatPlanner) {
  /** The edited file, or null when the planner found nothing to change. */
  async function edited(bytes: Uint8Array, edit: MetadataEdit): Promise<Uint8Array | null> {
    if (isEmptyEdit(edit)) return null;
    const made = await plan(new BufferedMetadataSource(new MemoryMetadataSource(bytes)), edit);
    return made === null ? null : applyPlan(bytes, made);
  }

  /** The planner's refusal as [failure, detail], or ["planned", null] when it made a plan. */
  async function refusalOf(bytes: Uint8Array, edit: MetadataEdit): Promise<[string, string | null]> {
    try {
      await edited(bytes, edit);
    } catch (error) {
      if (error instanceof MetadataEditException) return [error.kind, error.detail];
      throw error;
    }
    return ['planned', null];
  }

  return { edited, refusalOf };
}

function withFile<T>(bytes: Uint8Array, name: string, use: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'metadata-writer-'));
  try {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return use(path, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** pngcheck's verdict: its exit status and output. */
export function pngcheck(bytes: Uint8Array): { ok: boolean; output: string } {
  return withFile(bytes, 'file.png', (path) => {
    const run = spawnSync(requiredTool('pngcheck'), ['-v', path], { encoding: 'utf8' });
    return { ok: run.status === 0, output: run.stdout + run.stderr };
  });
}

/** Whether the WebP decodes, and what webpmux says of its features and canvas. */
export function webpCheck(bytes: Uint8Array): { decodes: boolean; info: string } {
  return withFile(bytes, 'file.webp', (path, dir) => {
    const decode = spawnSync(requiredTool('dwebp'), ['-quiet', path, '-o', join(dir, 'out.png')], {
      encoding: 'utf8',
    });
    const info = spawnSync(requiredTool('webpmux'), ['-info', path], { encoding: 'utf8' });
    return { decodes: decode.status === 0, info: info.stdout + info.stderr };
  });
}

export const keywordPacket = (tags: readonly string[]) =>
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" ' +
  `xmp:CreateDate="2019-05-01T10:00:00"><dc:subject><rdf:Bag>${tags.map((t) => `<rdf:li>${t}</rdf:li>`).join('')}` +
  '</rdf:Bag></dc:subject></rdf:Description></rdf:RDF></x:xmpmeta>';
