import { describe, expect, it, vi } from 'vitest';
import type { ScanDetection, ScanPage } from './document_scan_api';
import { ScanFilter } from './document_scan_api';
import { DocumentScanEditorState } from './document_scan_editor_state';
import { ScanQuad } from './scan_quad';

const photo = new Uint8Array([9, 9, 9]);
const preview = new Uint8Array([1, 1]);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function editor(quad: ScanQuad | null, process = vi.fn<(...args: unknown[]) => Promise<ScanPage>>()) {
  const detection: ScanDetection = { preview, width: 400, height: 300, quad };
  const deps = {
    imageBytes: photo,
    detection,
    api: { process },
    warnNoDocument: vi.fn(),
    showProcessFailed: vi.fn(),
    close: vi.fn(),
  };
  return { state: new DocumentScanEditorState(deps as never), deps, process };
}

const page = (n: number): ScanPage => ({ bytes: new Uint8Array([n]), thumbnail: new Uint8Array([n]) });

describe('DocumentScanEditorState', () => {
  it('without a detected outline starts 6 % inside the edges, warns once, and auto-detect only warns again', () => {
    const { state, deps } = editor(null);
    expect(state.quad.flatten()).toEqual(ScanQuad.inset(0.06).flatten());
    state.start();
    expect(deps.warnNoDocument).toHaveBeenCalledTimes(1);
    state.takeFullImage();
    state.autoDetect();
    expect(deps.warnNoDocument).toHaveBeenCalledTimes(2);
    expect(state.quad.flatten()).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
  });

  it('auto-detect puts the detected outline back', () => {
    const found = ScanQuad.inset(0.1);
    const { state, deps } = editor(found);
    state.start();
    state.takeFullImage();
    state.autoDetect();
    expect(state.quad).toBe(found);
    expect(deps.warnNoDocument).not.toHaveBeenCalled();
  });

  it('rotate right four times comes back to 0', () => {
    const { state, process } = editor(ScanQuad.inset());
    process.mockResolvedValue(page(1));
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      state.rotateRight();
      seen.push(state.rotation);
    }
    expect(seen).toEqual([90, 180, 270, 0]);
  });

  it('of two quick filter taps only the second preview is shown, though the first answers last', async () => {
    const { state, process } = editor(ScanQuad.inset());
    const first = deferred<ScanPage>();
    const second = deferred<ScanPage>();
    process.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    state.setFilter(ScanFilter.gray);
    state.setFilter(ScanFilter.blackWhite);
    second.resolve(page(2));
    await Promise.resolve();
    first.resolve(page(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(state.previewBytes).toEqual(new Uint8Array([2]));
    expect(state.previewBusy).toBe(false);
    expect(process.mock.calls[1]).toEqual([
      preview,
      state.quad,
      ScanFilter.blackWhite,
      0,
      { maxLongSide: 1100, quality: 80 },
    ]);
  });

  it('a failed preview of an overtaken request is dropped; a current one shows the error', async () => {
    const { state, process, deps } = editor(ScanQuad.inset());
    const first = deferred<ScanPage>();
    process.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('bad'));
    state.setFilter(ScanFilter.gray);
    state.setFilter(ScanFilter.original);
    first.reject(new Error('late'));
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.showProcessFailed).toHaveBeenCalledTimes(1);
  });

  it('finishes on the full photo with the defaults and closes with the page; a failure keeps it open', async () => {
    const { state, process, deps } = editor(ScanQuad.inset());
    process.mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce(page(7));
    state.rotateRight();
    await state.finish();
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.showProcessFailed).toHaveBeenCalledTimes(1);
    expect(state.finishing).toBe(false);
    await state.finish();
    expect(process.mock.calls.at(-1)).toEqual([photo, state.quad, ScanFilter.color, 90]);
    expect(deps.close).toHaveBeenCalledWith(page(7));
  });

  it('back in the result stage returns to the corners; in the corners stage it may close', () => {
    const { state, process } = editor(ScanQuad.inset());
    process.mockResolvedValue(page(1));
    state.continueToResult();
    expect(state.back()).toBe(false);
    expect(state.stage).toBe('corners');
    expect(state.back()).toBe(true);
  });

  it('refuses a drag step that would cross the opposite edge, takes one that keeps it valid', () => {
    const { state } = editor(ScanQuad.inset(0.2));
    state.dragCorner(0, 400 * 0.7, 300 * 0.7, 400, 300);
    expect(state.quad.points[0]).toEqual({ x: 0.2, y: 0.2 });
    state.dragCorner(0, -40, -30, 400, 300);
    expect(state.quad.points[0].x).toBeCloseTo(0.1);
    expect(state.quad.points[0].y).toBeCloseTo(0.1);
  });

  it('moves an edge along its normal only: sideways movement of a top edge does nothing', () => {
    const { state } = editor(ScanQuad.inset(0.2));
    state.dragEdge(0, 50, 0, 400, 300);
    expect(state.quad.flatten()).toEqual(ScanQuad.inset(0.2).flatten());
    state.dragEdge(0, 0, -30, 400, 300);
    expect(state.quad.points[0].y).toBeCloseTo(0.1);
    expect(state.quad.points[1].y).toBeCloseTo(0.1);
  });

  it('closes without a page when the vault locks', () => {
    const { state, deps } = editor(ScanQuad.inset());
    state.onVaultLocked();
    expect(deps.close).toHaveBeenCalledWith(null);
  });
});
