import { errorText, logSwallowed } from '../logging/cn_log';
import { readManifestIconId } from './apk_manifest_reader';
import { findIconPath } from './apk_resource_table';

/** Why no icon could be taken from a package; the text says which step failed. */
export class ApkIconUnavailable extends Error {
  override readonly name = 'ApkIconUnavailable';
}

export interface ApkContainer {
  readonly uri: string;
  readonly volId: number;
}

/** Where the package file lies: a plain device file, or a file inside a container or document tree. */
export type ApkPackageSource =
  | { readonly kind: 'device'; readonly baseName: string; readonly fullPath: string; readonly path: string }
  | { readonly kind: 'container'; readonly container: ApkContainer; readonly path: string };

/** An opened package archive; `status` is "ok" when its directory was read. */
export interface ApkArchive {
  readonly status: string;
  /** The entry's bytes, or null when there is no such entry. */
  extract(entryPath: string): Promise<Uint8Array | null>;
}

/** Runs `findIconPath` away from the interface thread (a worker in the browser). */
export type IconPathRunner = (table: Uint8Array, resourceId: number) => Promise<string | null>;

export interface ApkIconLoaderDeps {
  /** The engine's own icon extraction; null or empty when it has none. */
  readonly getApkIcon: (container: ApkContainer, path: string) => Promise<Uint8Array | null>;
  readonly openArchive: (source: ApkPackageSource) => Promise<ApkArchive>;
  readonly runInBackground: IconPathRunner;
  /** Defaults to 20 s. */
  readonly timeoutMs?: number;
}

export const apkIconTimeoutMs = 20_000;

/** Resource tables up to this size are parsed inline; larger ones in the background. */
export const inlineTableLimitBytes = 512_000;

function isDeviceStorage(container: ApkContainer): boolean {
  return container.volId < 0 && !container.uri.startsWith('content://');
}

export function apkPackageSource(container: ApkContainer, path: string): ApkPackageSource {
  if (!isDeviceStorage(container)) return { kind: 'container', container, path };
  const root = container.uri.replace(/\/+$/, '');
  const relative = path.replace(/^\/+/, '');
  const fullPath = relative === '' ? root : `${root}/${relative}`;
  return { kind: 'device', baseName: relative.slice(relative.lastIndexOf('/') + 1), fullPath, path };
}

/** The launcher icon of an Android package: from the engine, else read from the package itself. */
export async function loadApkIcon(
  container: ApkContainer,
  path: string,
  deps: ApkIconLoaderDeps,
): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ApkIconUnavailable('Icon extraction timed out')),
      deps.timeoutMs ?? apkIconTimeoutMs,
    );
  });
  try {
    return await Promise.race([extractIcon(container, path, deps), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function extractIcon(
  container: ApkContainer,
  path: string,
  deps: ApkIconLoaderDeps,
): Promise<Uint8Array> {
  try {
    const fromEngine = await deps.getApkIcon(container, path);
    if (fromEngine && fromEngine.length > 0) return fromEngine;
  } catch (error) {
    logSwallowed('getApkIcon', error, { expected: true });
  }

  let archive: ApkArchive;
  try {
    archive = await deps.openArchive(apkPackageSource(container, path));
  } catch (error) {
    throw new ApkIconUnavailable(`Failed to open APK as archive: ${errorText(error)}`);
  }
  if (archive.status !== 'ok') throw new ApkIconUnavailable(`Failed to scan APK (status: ${archive.status})`);

  const manifest = await extractEntry(archive, 'AndroidManifest.xml');
  if (!manifest) throw new ApkIconUnavailable('No AndroidManifest.xml in APK');
  const iconId = readManifestIconId(manifest);
  if (iconId === null) throw new ApkIconUnavailable('No android:icon on <application>');

  const table = await extractEntry(archive, 'resources.arsc');
  if (!table) throw new ApkIconUnavailable('No resources.arsc in APK');
  const iconPath =
    table.length > inlineTableLimitBytes
      ? await deps.runInBackground(table, iconId)
      : findIconPath(table, iconId);
  if (iconPath === null) {
    throw new ApkIconUnavailable(
      'Icon resource has no raster (PNG/WebP/JPEG) variant -- likely an adaptive icon with no legacy fallback',
    );
  }

  const icon = await extractEntry(archive, iconPath);
  if (!icon) throw new ApkIconUnavailable(`Failed to extract icon entry "${iconPath}"`);
  return icon;
}

async function extractEntry(archive: ApkArchive, entryPath: string): Promise<Uint8Array | null> {
  const bytes = await archive.extract(entryPath);
  return bytes && bytes.length > 0 ? bytes : null;
}
