/**
 * Test-only: edits built from their parts, plans applied to bytes in memory, and the other
 * command-line checks of written files (each skipped with its reason when the tool is missing).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';
import type { MetadataEdit, MetadataEditPlan } from '../edit_plan/metadata_edit_plan';
import { planMetadataEdit } from '../edit_service/metadata_edit_service';
import { MemoryMetadataSource } from '../image_metadata_reader/metadata_source';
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
  const parts = plan.pieces.map((p) => (p.kind === 'literal' ? p.bytes : old.subarray(p.start, p.end)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The edited file, or null when the planner found nothing to change. */
export async function edited(bytes: Uint8Array, edit: MetadataEdit): Promise<Uint8Array | null> {
  const plan = await planMetadataEdit(new MemoryMetadataSource(bytes), edit);
  return plan === null ? null : applyPlan(bytes, plan);
}

const has = (tool: string, probe: string[]) =>
  spawnSync(tool, probe, { encoding: 'utf8' }).error === undefined;
export const hasPngcheck = has('pngcheck', ['-h']);
export const hasWebpTools = has('dwebp', ['-version']) && has('webpmux', ['-version']);

export const toolCheckName = (what: string, present: boolean, tool: string): string =>
  present ? what : `${what} (skipped: ${tool} is not on PATH)`;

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
    const run = spawnSync('pngcheck', ['-v', path], { encoding: 'utf8' });
    return { ok: run.status === 0, output: run.stdout + run.stderr };
  });
}

/** Whether the WebP decodes, and what webpmux says of its features and canvas. */
export function webpCheck(bytes: Uint8Array): { decodes: boolean; info: string } {
  return withFile(bytes, 'file.webp', (path, dir) => {
    const decode = spawnSync('dwebp', ['-quiet', path, '-o', join(dir, 'out.png')], { encoding: 'utf8' });
    const info = spawnSync('webpmux', ['-info', path], { encoding: 'utf8' });
    return { decodes: decode.status === 0, info: info.stdout + info.stderr };
  });
}
