import { describe, expect, it } from 'vitest';
import { folder, l10n, rig } from './camera_screen_test_rig';

async function scanRig() {
  const r = rig();
  await r.state.start();
  const calls = (method: string) => r.camera.calls.filter(([m]) => m === method).map(([, args]) => args);
  return { ...r, calls };
}

describe('document scan mode', () => {
  it('leaves video mode for photo mode and tells the camera', async () => {
    const r = await scanRig();
    await r.controls.setVideoMode(true);
    await r.state.switchScanMode(true);
    expect(r.controls.state.isVideoMode).toBe(false);
    expect(r.state.snapshot.scanMode).toBe(true);
    expect(r.calls('setScanMode')).toEqual([{ sessionId: 3, enable: true, kind: 'document' }]);
    await r.state.switchToPhotoMode();
    expect(r.state.snapshot.scanMode).toBe(false);
    expect(r.controls.state.flashMode).toBe('auto');
  });

  it('shows a page found in the live picture only while scanning', async () => {
    const r = await scanRig();
    const found = { event: 'document_quad', found: true, points: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9] };
    r.camera.push(found);
    expect(r.state.snapshot.documentFound).toBe(false);
    await r.state.switchScanMode(true);
    r.camera.push(found);
    expect(r.state.snapshot.documentFound).toBe(true);
    expect(r.state.scan.quad.value?.flatten()).toEqual(found.points);
    r.camera.push({ event: 'document_quad', found: false });
    expect(r.state.snapshot.documentFound).toBe(false);
    r.camera.push(found);
    await r.state.switchScanMode(false);
    expect(r.state.snapshot.documentFound).toBe(false);
    await r.state.dispose();
  });

  it.each([
    ['the page the editor hands back joins the review', 'page', [true], []],
    ['leaving the editor keeps nothing', 'leave', [], []],
    ['a scanner failure says so', 'fail', [], [l10n.pageProcessFailed]],
  ])('%s', async (_label, outcome, scanFlags, errors) => {
    const r = await scanRig();
    await r.state.switchScanMode(true);
    if (outcome === 'leave') r.scanner.page = () => null;
    if (outcome === 'fail') {
      r.scanner.page = () => {
        throw new Error('scan_failed');
      };
    }
    await r.state.onCaptureClicked();
    expect(r.state.snapshot.reviewItems.map((item) => item.isScanPage)).toEqual(scanFlags);
    expect(r.errors).toEqual(errors);
    expect(r.state.snapshot.scanBusy).toBe(false);
    expect(r.state.snapshot.captureBusy).toBe(false);
  });

  it.each([
    ['as one PDF', true, [/^SCAN_\d{8}_\d{6}\.pdf$/, /^IMG_\d{8}_\d{6}\.jpg$/]],
    ['as images', false, [/^SCAN_\d{8}_\d{6}\.jpg$/, /^SCAN_\d{8}_\d{6}_1\.jpg$/, /^IMG_\d{8}_\d{6}\.jpg$/]],
  ])('two pages and a photo are saved %s', async (_label, asPdf, names) => {
    const r = await scanRig();
    await r.controls.toggleContinuousCapture();
    await r.state.switchScanMode(true);
    if (!asPdf) r.state.toggleScanOutput();
    await r.state.onCaptureClicked();
    await r.state.onCaptureClicked();
    await r.state.switchToPhotoMode();
    await r.state.onCaptureClicked();
    await r.state.commitAllMediaToVault(r.state.snapshot.reviewItems);
    const saved = r.files.namesIn(folder).sort();
    expect(saved).toHaveLength(names.length);
    for (const pattern of names) expect(saved.some((name) => pattern.test(name))).toBe(true);
    expect(r.closed).toHaveLength(1);
  });

  it('a PDF that cannot be made writes nothing and keeps every page for another try', async () => {
    const r = await scanRig();
    await r.controls.toggleContinuousCapture();
    await r.state.switchScanMode(true);
    await r.state.onCaptureClicked();
    r.scanner.pdf = () => {
      throw new Error('no pages');
    };
    await r.state.commitAllMediaToVault(r.state.snapshot.reviewItems);
    expect(r.files.namesIn(folder)).toEqual([]);
    expect(r.errors).toEqual([l10n.couldntCreatePdf]);
    expect(r.state.snapshot.reviewItems).toHaveLength(1);
  });
});
