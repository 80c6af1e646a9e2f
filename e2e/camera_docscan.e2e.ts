import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { DocumentScanApi, ScanFilter } from '../src/features/camera/docscan/document_scan_api';
import { useBoundHostSession } from './support/bound_host_session';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';
import { writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

/** A photo of a light, tilted page with dark lines of "text" on a dark table. */
async function pagePhoto(width: number, height: number): Promise<Uint8Array> {
  const page = [
    [0.22, 0.12],
    [0.8, 0.16],
    [0.76, 0.9],
    [0.18, 0.86],
  ]
    .map(([x, y]) => `${x * width},${y * height}`)
    .join(' ');
  const lines = Array.from({ length: 6 }, (_, i) => {
    const y = height * (0.3 + i * 0.08);
    return `<rect x="${width * 0.32}" y="${y}" width="${width * 0.36}" height="${height * 0.02}" fill="#333"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#1c1a18"/><polygon points="${page}" fill="#f4f1ea"/>${lines}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}

describe('document scans through the host scanner', () => {
  useBoundHostSession();
  let lifecycle: VaultLifecycleApi;
  let vaultUri: string;

  beforeAll(async () => {
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Scans.cvc', password, 8 * 1024 * 1024);
  });

  it('finds two pages, straightens and filters them, and binds them into a PDF kept in a vault', async () => {
    const scanner = new DocumentScanApi();
    const pages: Uint8Array[] = [];
    for (const [filter, rotation] of [
      [ScanFilter.gray, 0],
      [ScanFilter.blackWhite, 90],
    ] as const) {
      const photo = await pagePhoto(1200, 1600);
      const detection = await scanner.detect(photo);
      expect(detection.quad).not.toBeNull();
      expect(detection.quad?.isValid).toBe(true);
      expect(Math.max(detection.width, detection.height)).toBeLessThanOrEqual(1000);
      if (detection.quad === null) throw new Error('no page found');
      const page = await scanner.process(photo, detection.quad, filter, rotation);
      const meta = await sharp(page.bytes).metadata();
      // The cut page is taller than wide; turned a quarter it is wider than tall.
      expect((meta.height ?? 0) > (meta.width ?? 0)).toBe(rotation === 0);
      pages.push(page.bytes);
    }
    const pdf = await scanner.buildPdf(pages);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');

    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (!reply) throw new Error('the vault did not open');
    const vault = mountedFromUnlock(vaultUri, 'Scans', reply);
    const files = new VaultFileIoApi(vaultEngineChannel);
    await writeVaultFile(files, vault, 'SCAN_20240315_093005.pdf', pdf);
    const stored = (await files.readAllBytes(vault, 'SCAN_20240315_093005.pdf')) ?? new Uint8Array(0);
    const document = await PDFDocument.load(stored);
    expect(document.getPageCount()).toBe(2);
  });

  it('answers a photo that is no image with the scanner failure', async () => {
    await expect(new DocumentScanApi().detect(new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      code: 'scan_failed',
    });
  });
});
