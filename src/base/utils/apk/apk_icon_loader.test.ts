import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readImageDimensions } from '../images/image_dimensions';
import { addLogSink, type LogRecord, setConsoleLogOutput } from '../logging/cn_log';
import {
  type ApkArchive,
  type ApkIconLoaderDeps,
  ApkIconUnavailable,
  apkPackageSource,
  loadApkIcon,
} from './apk_icon_loader';

/** A package held as ZIP bytes, as the app's archive calls would open it: a central directory read, one entry inflated at a time. */
function openZipArchive(bytes: Uint8Array): ApkArchive {
  unzipSync(bytes, { filter: () => false });
  return {
    status: 'ok',
    extract: async (entryPath) =>
      unzipSync(bytes, { filter: (file) => file.name === entryPath })[entryPath] ?? null,
  };
}

const apkBytes = new Uint8Array(readFileSync(new URL('../test_fixtures/apk/tiny_aapt.apk', import.meta.url)));
const entries = unzipSync(apkBytes);
const iconId = 0x7f020000;
const vault = { uri: 'file:///vaults/a.hc', volId: 0 };

beforeAll(() => setConsoleLogOutput(false));
afterEach(() => vi.useRealTimers());

function deps(overrides: Partial<ApkIconLoaderDeps> = {}): ApkIconLoaderDeps {
  return {
    getApkIcon: async () => null,
    openArchive: async () => openZipArchive(apkBytes),
    runInBackground: vi.fn(async () => 'res/mipmap-mdpi-v4/ic_launcher.png'),
    ...overrides,
  };
}

/** The fixture package with some entries replaced or (undefined) removed. */
function repacked(changes: Record<string, Uint8Array | undefined>): ApkIconLoaderDeps['openArchive'] {
  const files: Record<string, Uint8Array> = { ...entries };
  for (const [name, bytes] of Object.entries(changes)) {
    if (bytes) files[name] = bytes;
    else delete files[name];
  }
  const zip = zipSync(files);
  return async () => openZipArchive(zip);
}

function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof ApkIconUnavailable ? error.message : `other: ${String(error)}`),
  );
}

describe('loadApkIcon', () => {
  it('answers the engine icon without opening the package', async () => {
    const openArchive = vi.fn();
    const icon = await loadApkIcon(
      vault,
      'a.apk',
      deps({ getApkIcon: async () => new Uint8Array([1]), openArchive }),
    );
    expect(icon).toEqual(new Uint8Array([1]));
    expect(openArchive).not.toHaveBeenCalled();
  });

  it.each([
    ['has no icon', async () => null],
    ['answers empty bytes', async () => new Uint8Array()],
    ['fails', async () => Promise.reject(new Error('no engine'))],
  ])('reads the densest bitmap from the package when the engine %s', async (_, getApkIcon) => {
    const icon = await loadApkIcon(vault, 'a.apk', deps({ getApkIcon }));
    expect(icon).toEqual(entries['res/mipmap-xxhdpi-v4/ic_launcher.png']);
    expect(readImageDimensions(icon)).toEqual({ width: 6, height: 6 });
  });

  it('logs a failing engine call as an expected failure', async () => {
    const records: LogRecord[] = [];
    const remove = addLogSink((record) => records.push(record));
    await loadApkIcon(
      vault,
      'a.apk',
      deps({ getApkIcon: async () => Promise.reject(new Error('no engine')) }),
    );
    remove();
    expect(records).toEqual([expect.objectContaining({ tag: 'swallowed', level: 500 })]);
  });

  it.each([
    [
      'an archive that does not open',
      async () => Promise.reject(new Error('EIO')),
      'Failed to open APK as archive: EIO',
    ],
    [
      'a package that is not a zip',
      async () => openZipArchive(strToU8('not a zip')),
      'Failed to open APK as archive: invalid zip data',
    ],
    [
      'a scan that is not ok',
      async (): Promise<ApkArchive> => ({ status: 'encrypted', extract: async () => null }),
      'Failed to scan APK (status: encrypted)',
    ],
    ['a missing manifest', repacked({ 'AndroidManifest.xml': undefined }), 'No AndroidManifest.xml in APK'],
    [
      'a manifest without an icon',
      repacked({ 'AndroidManifest.xml': new Uint8Array(16) }),
      'No android:icon on <application>',
    ],
    ['a missing resource table', repacked({ 'resources.arsc': undefined }), 'No resources.arsc in APK'],
    [
      'an icon without a bitmap',
      repacked({ 'res/mipmap-xxhdpi-v4/ic_launcher.png': undefined, 'resources.arsc': new Uint8Array(8) }),
      'Icon resource has no raster (PNG/WebP/JPEG) variant -- likely an adaptive icon with no legacy fallback',
    ],
    [
      'a bitmap entry missing from the package',
      repacked({ 'res/mipmap-xxhdpi-v4/ic_launcher.png': undefined }),
      'Failed to extract icon entry "res/mipmap-xxhdpi-v4/ic_launcher.png"',
    ],
  ])('fails with its text for %s', async (_, openArchive, text) => {
    expect(await failure(loadApkIcon(vault, 'a.apk', deps({ openArchive })))).toBe(text);
  });

  it.each([
    [512_000, false],
    [512_001, true],
  ])('parses a resource table of %i bytes in the background: %s', async (size, inBackground) => {
    const table = new Uint8Array(size);
    table.set(entries['resources.arsc']); // trailing bytes lie outside the table chunk
    const d = deps({ openArchive: repacked({ 'resources.arsc': table }) });
    const icon = await loadApkIcon(vault, 'a.apk', d);
    if (inBackground) {
      expect(d.runInBackground).toHaveBeenCalledWith(table, iconId);
      expect(icon).toEqual(entries['res/mipmap-mdpi-v4/ic_launcher.png']);
    } else {
      expect(d.runInBackground).not.toHaveBeenCalled();
      expect(icon).toEqual(entries['res/mipmap-xxhdpi-v4/ic_launcher.png']);
    }
  });

  it('gives up after 20 seconds', async () => {
    vi.useFakeTimers();
    const pending = failure(loadApkIcon(vault, 'a.apk', deps({ openArchive: () => new Promise(() => {}) })));
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('Icon extraction timed out');
  });
});

describe('apkPackageSource', () => {
  it.each([
    [
      'device storage',
      { uri: '/storage/emulated/0/', volId: -1 },
      '/Download/app.apk',
      {
        kind: 'device',
        baseName: 'app.apk',
        fullPath: '/storage/emulated/0/Download/app.apk',
        path: '/Download/app.apk',
      },
    ],
    [
      'a storage location',
      { uri: '/mnt/usb', volId: -100 },
      'x.apk',
      { kind: 'device', baseName: 'x.apk', fullPath: '/mnt/usb/x.apk', path: 'x.apk' },
    ],
  ])('reads %s as a device file', (_, container, path, expected) => {
    expect(apkPackageSource(container, path)).toEqual(expected);
  });

  it.each([
    ['an open vault', { uri: 'file:///vaults/a.hc', volId: 3 }],
    ['a document tree', { uri: 'content://com.example.docs/tree/primary%3A', volId: -1 }],
  ])('reads %s through the container', (_, container) => {
    expect(apkPackageSource(container, 'd/app.apk')).toEqual({
      kind: 'container',
      container,
      path: 'd/app.apk',
    });
  });
});
