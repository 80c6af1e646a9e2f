import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../../../models/files/clipboard_item';
import { FileOperation, FileOperationStatus } from '../../../../../services/file_operations/file_operation';
import {
  BackgroundCaptureKind,
  type BackgroundCaptureSession,
  type CameraCaptureResult,
} from '../../../../camera';
import { testVault } from '../../../testing/navigation_test_support';
import { type PageOptions, pagesOf, settle } from '../state_test_support';
import { PageCapture } from './page_capture';

const en = new AppLocalizationsEn();
const pages = pagesOf({ '': ['Camera/', 'a.jpg'], Camera: [] });
const { audio, video } = BackgroundCaptureKind;

class CaptureFailure extends Error {
  override name = 'CaptureFailure';
}

function saveOp(id: number, folder: string, status: FileOperationStatus): FileOperation {
  const op = new FileOperation(
    () => {},
    folder,
    'Vault',
    '/v',
    5,
    id,
    false,
    [new ClipboardItem({ path: 'v.mp4', isDir: false })],
    en,
    'Camera',
    0,
  );
  op.setStatus(status);
  return op;
}

interface Setup {
  readonly running?: BackgroundCaptureSession | null;
  readonly audioResult?: () => Promise<string | null>;
  readonly cameraResult?: () => Promise<CameraCaptureResult | null>;
}

async function capture(setup: Setup = {}, options: PageOptions = {}) {
  const t = await pages.page({ l10n: en, ...options });
  const reopened: number[] = [];
  const opened: string[] = [];
  const dismissed: number[] = [];
  const ignored: number[] = [];
  let previewsCleared = 0;
  const module = new PageCapture(t.page.core, (id) => ignored.push(id), {
    background: () => ({ current: setup.running ?? null, reopen: async () => void reopened.push(1) }),
    openAudio: async (_host, request) => {
      opened.push(`audio ${request.folder}`);
      return (await setup.audioResult?.()) ?? null;
    },
    openCamera: async (_host, request) => {
      opened.push(`camera ${request.folder}`);
      return (await setup.cameraResult?.()) ?? null;
    },
    jobs: () => ({ dismissOperation: (id) => void dismissed.push(id) }),
    clearFolderPreviews: () => {
      previewsCleared += 1;
    },
  });
  const status = () => t.navigation.current.statusMessage;
  return {
    t,
    module,
    reopened,
    opened,
    dismissed,
    ignored,
    status,
    get previewsCleared() {
      return previewsCleared;
    },
  };
}

describe('PageCapture.canStartCapture', () => {
  const vault = testVault(5);
  it.each([
    { name: 'no capture running', running: null, kind: audio, allowed: true, reopened: 0, banner: false },
    {
      name: 'audio of this vault running',
      running: { kind: audio, containerUri: vault.uri },
      kind: audio,
      allowed: false,
      reopened: 1,
      banner: false,
    },
    {
      name: 'audio of this vault running, camera asked',
      running: { kind: audio, containerUri: vault.uri },
      kind: video,
      allowed: false,
      reopened: 0,
      banner: true,
    },
    {
      name: 'video of another vault running',
      running: { kind: video, containerUri: '/vaults/other' },
      kind: video,
      allowed: false,
      reopened: 0,
      banner: true,
    },
  ])('$name', async ({ running, kind, allowed, reopened, banner }) => {
    const s = await capture({ running });
    expect(s.module.canStartCapture(vault, kind)).toBe(allowed);
    await settle();
    expect(s.reopened).toHaveLength(reopened);
    expect(s.t.toasts).toEqual(
      banner
        ? [
            {
              message: 'A recording is already in progress. Stop it before starting another.',
              tone: AppBannerTone.error,
            },
          ]
        : [],
    );
  });

  it('a running capture keeps the recorder closed', async () => {
    const s = await capture({ running: { kind: audio, containerUri: testVault(5).uri } });
    await s.module.recordAudio();
    expect(s.opened).toEqual([]);
  });
});

describe('PageCapture recording and the camera', () => {
  it.each([
    ['read-only', false, 'This container is mounted read-only.'],
    [
      'taking no changes for damage',
      true,
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
  ])("refuses a container %s as the camera's target", async (_what, needsRepair, status) => {
    const readOnly = new MountedContainer({ ...testVault(5), readOnly: true, needsRepair });
    const s = await capture({}, { container: readOnly });
    await s.module.openCamera();
    expect(s.opened).toEqual([]);
    expect(s.status()).toBe(status);
  });

  it.each([
    { name: 'a saved recording', result: async () => 'rec.m4a', status: 'Audio saved', error: false },
    { name: 'a recorder closed unsaved', result: async () => null, status: null, error: false },
    {
      name: 'a failing recorder',
      result: async (): Promise<string> => {
        throw new CaptureFailure('mic gone');
      },
      status: 'Recording failed: CaptureFailure',
      error: true,
    },
  ])('$name', async ({ result, status, error }) => {
    const s = await capture({ audioResult: result });
    await s.t.page.history.navigateToPath('Camera');
    await s.module.recordAudio();
    expect(s.opened).toEqual(['audio Camera']);
    expect(s.status()).toBe(status);
    expect(s.t.navigation.current.statusIsError).toBe(error);
  });

  it.each([
    { name: 'a save still running', saves: [FileOperationStatus.running], isVideo: true, status: 'Saving…' },
    { name: 'a video saved', saves: [FileOperationStatus.completed], isVideo: true, status: 'Video saved' },
    { name: 'a photo saved', saves: [], isVideo: false, status: 'Photo saved' },
  ])('the camera closing after $name', async ({ saves, isVideo, status }) => {
    const backgroundSaves = saves.map((state, i) => saveOp(60 + i, 'Elsewhere', state));
    const s = await capture({ cameraResult: async () => ({ backgroundSaves, isVideo, savedName: 'x' }) });
    await s.module.openCamera();
    expect(s.status()).toBe(status);
  });

  it('names the type of a camera failure', async () => {
    const s = await capture({
      cameraResult: async () => {
        throw new CaptureFailure('no device');
      },
    });
    await s.module.openCamera();
    expect(s.status()).toBe('Camera capture failed: CaptureFailure');
  });
});

describe('PageCapture.watchBackgroundSave', () => {
  it("a save running at the watch that lands in the shown folder is the page's own change: reload, then dismiss", async () => {
    const s = await capture();
    const op = saveOp(70, '', FileOperationStatus.running);
    s.module.watchBackgroundSave(op);
    expect(s.dismissed).toEqual([]);
    const listed = s.t.listed.length;
    op.setStatus(FileOperationStatus.completed);
    await settle();
    expect(s.ignored).toEqual([70]);
    expect(s.previewsCleared).toBe(1);
    expect(s.t.listed.length).toBe(listed + 1);
    expect(s.dismissed).toEqual([70]);
  });

  it('a save already completed still reloads, but its change is not ignored', async () => {
    const s = await capture();
    s.module.watchBackgroundSave(saveOp(71, '', FileOperationStatus.completed));
    await settle();
    expect(s.ignored).toEqual([]);
    expect(s.previewsCleared).toBe(1);
    expect(s.dismissed).toEqual([71]);
  });

  it.each([
    { status: FileOperationStatus.completed, folder: 'Camera', dismissed: [72] },
    { status: FileOperationStatus.cancelled, folder: '', dismissed: [72] },
    { status: FileOperationStatus.failed, folder: '', dismissed: [] },
    { status: FileOperationStatus.completedWithErrors, folder: '', dismissed: [] },
  ])(
    'a save ending $status in "$folder" is dismissed only when it did not fail',
    async ({ status, folder, dismissed }) => {
      const s = await capture();
      const op = saveOp(72, folder, FileOperationStatus.running);
      s.module.watchBackgroundSave(op);
      op.setStatus(status);
      await settle();
      expect(s.dismissed).toEqual(dismissed);
      expect(s.previewsCleared).toBe(0);
    },
  );

  it.each([
    { status: FileOperationStatus.completed, dismissed: [73] },
    { status: FileOperationStatus.cancelled, dismissed: [] },
  ])('with the page gone, a save ending $status', async ({ status, dismissed }) => {
    const s = await capture();
    const op = saveOp(73, '', FileOperationStatus.running);
    s.module.watchBackgroundSave(op);
    s.t.close();
    op.setStatus(status);
    await settle();
    expect(s.dismissed).toEqual(dismissed);
    expect(s.ignored).toEqual([]);
  });
});
