import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { CapturedMediaItem } from '../media/captured_media_item';
import {
  BackgroundVideoSave,
  saveFailedCode,
  type VideoSaveTarget,
  type VideoSaveVaultService,
} from './background_video_save';

const l10n = new AppLocalizationsEn();

/** A save over a camera and vault that log what they are asked. */
function saveOf(options: {
  start: number;
  end: number;
  saves?: boolean;
  finishes?: boolean;
  volId?: number;
}) {
  const calls: string[] = [];
  const vaultService = {
    finishWriteIfNeeded: async () => options.finishes ?? true,
    deleteVaultFile: async (path: string) => {
      calls.push(`delete ${path}`);
      return true;
    },
  } as unknown as VideoSaveVaultService;
  const target = {
    container: testContainer({ uri: '/v', volId: options.volId ?? 5 }),
    vaultService,
    camera: {
      trimVideo: async (path: string, start: number, end: number) => {
        calls.push(`trim ${path} ${start}-${end}`);
        return `${path}#cut`;
      },
      saveVideoToVault: async (path: string, _volId: number, virtualPath: string) => {
        calls.push(`save ${path} as ${virtualPath}`);
        return options.saves ?? true;
      },
      discardVideo: async (path: string) => void calls.push(`discard ${path}`),
    },
    l10n: () => l10n,
  } as unknown as VideoSaveTarget;
  const item = CapturedMediaItem.video('rec://1', 3000, null);
  item.trimStartMs = options.start;
  item.trimEndMs = options.end;
  return { save: new BackgroundVideoSave(target, item, 'Clips/VID_1.mp4'), calls };
}

describe('one background video save', () => {
  it.each([
    ['the whole clip', 0, 3000, ['save rec://1 as Clips/VID_1.mp4', 'discard rec://1']],
    [
      'a later start',
      500,
      3000,
      [
        'trim rec://1 500-3000',
        'save rec://1#cut as Clips/VID_1.mp4',
        'discard rec://1#cut',
        'discard rec://1',
      ],
    ],
    [
      'an earlier end',
      0,
      2000,
      [
        'trim rec://1 0-2000',
        'save rec://1#cut as Clips/VID_1.mp4',
        'discard rec://1#cut',
        'discard rec://1',
      ],
    ],
  ])('of %s cuts only when a kept range asks for it', async (_label, start, end, calls) => {
    const run = saveOf({ start, end });
    await expect(run.save.run()).resolves.toBe(1);
    expect(run.calls).toEqual(calls);
  });

  it.each([
    [
      'a refused copy',
      { saves: false },
      ['save rec://1 as Clips/VID_1.mp4', 'delete Clips/VID_1.mp4', 'discard rec://1'],
    ],
    [
      'an unfinished write',
      { finishes: false },
      ['save rec://1 as Clips/VID_1.mp4', 'delete Clips/VID_1.mp4', 'discard rec://1'],
    ],
    ['device storage', { volId: -1 }, ['delete Clips/VID_1.mp4', 'discard rec://1']],
  ])('fails on %s, removing the half file and letting the clip go', async (_label, options, calls) => {
    const run = saveOf({ start: 0, end: 3000, ...options });
    await expect(run.save.run()).rejects.toMatchObject({ code: saveFailedCode, message: l10n.failed });
    expect(run.calls).toEqual(calls);
  });
});
