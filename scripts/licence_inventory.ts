/**
 * The licences of the packages the build ships: every production dependency of the project,
 * followed through their own dependencies in node_modules, with each one's licence name and text.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ShippedLicence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: unknown;
  readonly licenses?: unknown;
  readonly dependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
}

const licenceFile = /^(licen[cs]e|copying|notice)(\..*)?$/i;

function readJson(file: string): PackageJson {
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
}

function licenceName(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  const listed = Array.isArray(pkg.licenses) ? pkg.licenses : pkg.license ? [pkg.license] : [];
  const names = listed
    .map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as { type?: unknown }).type : entry,
    )
    .filter((entry): entry is string => typeof entry === 'string');
  return names.length > 0 ? names.join(' OR ') : 'UNKNOWN';
}

function licenceText(dir: string): string {
  const files = readdirSync(dir)
    .filter((name) => licenceFile.test(name))
    .sort();
  return files.map((name) => readFileSync(path.join(dir, name), 'utf8').trim()).join('\n\n');
}

/** Where Node would resolve `name` from a package in `fromDir`: the nearest node_modules upwards. */
function resolvePackageDir(name: string, fromDir: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

/** A library the product itself depends on: name, installed version and licence name. */
export interface DirectLibrary {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
}

/** The project's own production dependencies as installed, sorted by name; absent optional ones left out. */
export function directLibraries(root: string): DirectLibrary[] {
  const project = readJson(path.join(root, 'package.json'));
  const names = Object.keys({ ...project.dependencies, ...project.optionalDependencies });
  const libraries: DirectLibrary[] = [];
  for (const name of names) {
    const dir = resolvePackageDir(name, root, root);
    if (dir === null) continue;
    const pkg = readJson(path.join(dir, 'package.json'));
    libraries.push({ name: pkg.name ?? name, version: pkg.version ?? '', licence: licenceName(pkg) });
  }
  return libraries.sort((a, b) => a.name.localeCompare(b.name));
}

/** Every shipped package once, sorted by name; optional ones that are not installed are left out. */
export function shippedLicences(root: string): ShippedLicence[] {
  const project = readJson(path.join(root, 'package.json'));
  const found = new Map<string, ShippedLicence>();
  const pending: { name: string; from: string }[] = Object.keys({
    ...project.dependencies,
    ...project.optionalDependencies,
  }).map((name) => ({ name, from: root }));
  const seenDirs = new Set<string>();
  while (pending.length > 0) {
    const next = pending.pop();
    if (!next) break;
    const dir = resolvePackageDir(next.name, next.from, root);
    if (dir === null || seenDirs.has(dir)) continue;
    seenDirs.add(dir);
    const pkg = readJson(path.join(dir, 'package.json'));
    const key = `${pkg.name ?? next.name}@${pkg.version ?? ''}`;
    if (!found.has(key)) {
      found.set(key, {
        name: pkg.name ?? next.name,
        version: pkg.version ?? '',
        licence: licenceName(pkg),
        text: licenceText(dir),
      });
    }
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      pending.push({ name, from: dir });
    }
  }
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}
