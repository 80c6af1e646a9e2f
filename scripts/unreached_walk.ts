/**
 * The walk of `unreached.ts` over a checkout: its imports as the layer rules resolve them, the
 * workers and threads started by the URL of their module, the tools the package's scripts run, and
 * which files hold only types.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { cruisedModules, cruisedModulesIn } from './cruised_imports';
import { type ImportLink, type ReachResult, reach } from './unreached';

const testHelpers: readonly string[] = createRequire(import.meta.url)('./test_helper_paths.cjs');

export interface WalkSettings {
  /** The folders whose files are judged, from the checkout's root. */
  readonly folders: readonly string[];
  readonly entries: readonly string[];
  readonly allowed: ReadonlyMap<string, string>;
}

const codeFile = /\.(m?[jt]sx?|cjs)$/;
const declaration = /\.d\.m?ts$/;
/** Scripts kept beside the code they serve (fixture makers) are named by their folder. */
const toolFolder = /(^|\/)scripts\//;
const helperPatterns = testHelpers.map((pattern) => new RegExp(pattern));

/** Tests and their support by name, and declarations (the compiler reads them; nothing imports them). */
export function isExempt(file: string): boolean {
  return declaration.test(file) || helperPatterns.some((pattern) => pattern.test(file));
}

const startedByUrl = /new\s+URL\(\s*(['"`])(\.{1,2}\/[^'"`$]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/** Modules a file starts by their URL (a worker, a thread pool's thread): `new URL('./x.ts', import.meta.url)`. */
export function modulesStartedByUrl(file: string, source: string): string[] {
  return [...source.matchAll(startedByUrl)].map((match) =>
    path.posix.normalize(path.posix.join(path.posix.dirname(file), match[2])),
  );
}

/** The source files the package's scripts run (`tsx x.ts`, `node y.mjs`). */
export function filesRunByScripts(scripts: Readonly<Record<string, string>>): string[] {
  return Object.values(scripts).flatMap((command) =>
    command.split(/\s+/).filter((word) => codeFile.test(word) && !word.startsWith('-')),
  );
}

/** Whether a module compiles to nothing: interfaces, type aliases, type-only imports and exports. */
export function emitsNoCode(file: string, source: string): boolean {
  const { outputText } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.Preserve,
      removeComments: true,
    },
  });
  return outputText.replace(/export\s*\{\s*\};?/g, '').trim() === '';
}

export async function walkCheckout(baseDir: string, settings: WalkSettings): Promise<ReachResult> {
  const modules =
    baseDir === '.'
      ? await cruisedModules(settings.folders)
      : await cruisedModulesIn(baseDir, settings.folders);
  const inFolders = (file: string) => settings.folders.some((folder) => file.startsWith(`${folder}/`));
  const files = modules
    .map((module) => module.source)
    .filter((file) => inFolders(file) && codeFile.test(file));
  const known = new Set(files);
  const read = (file: string) => readFileSync(path.join(baseDir, file), 'utf8');
  const links: ImportLink[] = modules.flatMap((module) => [
    ...module.dependencies.map((dependency) => ({
      from: module.source,
      to: dependency.resolved,
      typeOnly: dependency.dependencyTypes.some((kind) => kind === 'type-only' || kind === 'type-import'),
    })),
    ...(known.has(module.source) && !isExempt(module.source)
      ? modulesStartedByUrl(module.source, read(module.source))
          .filter((target) => known.has(target))
          .map((to) => ({ from: module.source, to, typeOnly: false }))
      : []),
  ]);
  const packageFile = path.join(baseDir, 'package.json');
  const scripts = existsSync(packageFile)
    ? (JSON.parse(readFileSync(packageFile, 'utf8')).scripts ?? {})
    : {};
  const toolEntries = [
    ...filesRunByScripts(scripts),
    ...files.filter((file) => toolFolder.test(file)),
  ].filter((file) => !isExempt(file));
  return reach({
    files,
    links,
    entries: settings.entries,
    toolEntries,
    exempt: isExempt,
    holdsOnlyTypes: (file) => emitsNoCode(file, read(file)),
    allowed: settings.allowed,
  });
}
