import { unzipSync } from 'fflate';
import type { ApkArchive, ApkPackageSource } from './apk_icon_loader';

/**
 * A package held in memory as a ZIP archive. Opening reads the central directory only; each
 * extraction inflates just the one entry asked for.
 */
export function openZipArchive(bytes: Uint8Array): ApkArchive {
  unzipSync(bytes, { filter: () => false });
  return {
    status: 'ok',
    extract: async (entryPath) =>
      unzipSync(bytes, { filter: (file) => file.name === entryPath })[entryPath] ?? null,
  };
}

/** An archive opener over a reader of the package file's bytes. */
export function zipArchiveOpener(
  readPackage: (source: ApkPackageSource) => Promise<Uint8Array>,
): (source: ApkPackageSource) => Promise<ApkArchive> {
  return async (source) => openZipArchive(await readPackage(source));
}
