import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { FileOperation, FileOperationStatus } from '../../../services/file_operations/file_operation';
import { BackgroundCaptureHost } from './background_capture_host';
import { BackgroundCaptureKind, BackgroundCaptureSession } from './background_capture_session';

class StubSession extends BackgroundCaptureSession {
  readonly kind = BackgroundCaptureKind.audio;
  readonly containerUri = 'vault://5';
  readonly isPaused = false;
  readonly elapsedMs = 0;
  bodies = 0;
  async togglePause() {}
  protected async stopBody() {
    this.bodies += 1;
  }
}

function saveOp(id: number, status: FileOperationStatus): FileOperation {
  const op = new FileOperation(
    () => {},
    'Camera',
    'Vault',
    '/v',
    5,
    id,
    false,
    [new ClipboardItem({ path: 'v.mp4', isDir: false })],
    new AppLocalizationsEn(),
    'Camera',
    0,
  );
  op.setStatus(status);
  return op;
}

describe('the background capture host', () => {
  it('publishes the current session a microtask later, and only when it changed', async () => {
    const host = new BackgroundCaptureHost();
    const seen: (BackgroundCaptureSession | null)[] = [];
    host.currentNotifier.addListener((s) => seen.push(s));
    const first = new StubSession();
    host.setCurrent(first);
    expect(host.currentNotifier.value).toBeNull();
    await Promise.resolve();
    expect(seen).toEqual([first]);
    host.detach(new StubSession());
    host.setCurrent(first);
    await Promise.resolve();
    expect(seen).toEqual([first]);
    host.detach(first);
    await Promise.resolve();
    expect(seen).toEqual([first, null]);
  });

  it('reopens once while a reopen is under way, and again after a refused one', () => {
    const host = new BackgroundCaptureHost();
    const session = new StubSession();
    let answer = false;
    const calls: BackgroundCaptureSession[] = [];
    host.reopen();
    host.reopenCallback = (s) => {
      calls.push(s);
      return answer;
    };
    host.reopen();
    host.setCurrent(session);
    host.reopen();
    answer = true;
    host.reopen();
    host.reopen();
    expect(calls).toEqual([session, session]);
    expect(host.reopening).toBe(true);
    host.detach(session);
    expect(host.reopening).toBe(false);
  });

  it('runs one stop body for every caller and none after it ended', async () => {
    const session = new StubSession();
    await Promise.all([session.stop(), session.stop(true), session.stopForLock()]);
    expect(session.bodies).toBe(1);
  });

  it.each([
    { status: FileOperationStatus.completed, settled: [1], dismissed: [] },
    { status: FileOperationStatus.cancelled, settled: [], dismissed: [1] },
    { status: FileOperationStatus.failed, settled: [], dismissed: [] },
    { status: FileOperationStatus.completedWithErrors, settled: [], dismissed: [] },
    { status: FileOperationStatus.diskFull, settled: [], dismissed: [] },
  ])('a save that ends $status', ({ status, settled, dismissed }) => {
    const done: number[] = [];
    const gone: number[] = [];
    const service = {
      dismissWhenSettled: (id: number) => void done.push(id),
      dismissOperation: (id: number) => void gone.push(id),
    };
    const ended = saveOp(1, status);
    BackgroundCaptureHost.watchBackgroundSaves([ended], service);
    const running = saveOp(2, FileOperationStatus.running);
    BackgroundCaptureHost.watchBackgroundSaves([running], service);
    expect([done, gone]).toEqual([settled, dismissed]);
    running.setStatus(status);
    running.setStatus(status);
    expect(done).toEqual([...settled, ...settled.map(() => 2)]);
    expect(gone).toEqual([...dismissed, ...dismissed.map(() => 2)]);
  });
});
