/**
 * `npm run l10n:generate`: checks src/base/l10n/messages/*.json and rewrites src/base/l10n/generated/.
 * The generated files are committed, so building and testing need no generation step.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalogueFiles } from './catalogue_codegen';
import { readCatalogueSource } from './message_notation';

const l10nDir = fileURLToPath(new URL('..', import.meta.url));
export const messagesDir = join(l10nDir, 'messages');
export const generatedDir = join(l10nDir, 'generated');

/** The generated files as the current message files produce them. */
export function currentGeneratedFiles(): Map<string, string> {
  return generateCatalogueFiles(readCatalogueSource(messagesDir));
}

function main(): void {
  const files = currentGeneratedFiles();
  mkdirSync(generatedDir, { recursive: true });
  for (const stale of readdirSync(generatedDir)) {
    if (stale.endsWith('.generated.ts') && !files.has(stale)) rmSync(join(generatedDir, stale));
  }
  for (const [name, content] of files) writeFileSync(join(generatedDir, name), content);
  console.log(`Wrote ${files.size} files to ${generatedDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
