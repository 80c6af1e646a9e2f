import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import { QuickActionLockMode } from '../../../models/settings/app_settings_enums';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { CapturedMediaItem } from '../media/captured_media_item';
import {
  type CaptureFolder,
  QuickCaptureSaving,
  type SavePhase,
  type VaultDestination,
} from './quick_capture_saving';
import { QuickCaptureSaveTarget, resolveDefaultSaveTarget } from './save_targets';

const l10n = new AppLocalizationsEn();
const vault = testContainer({ uri: '/vaults/a', volId: 5 });
const at = new Date(2024, 2, 15, 9, 30, 5);

const targets = (over: Partial<QuickCaptureSaveTargets> = {}): QuickCaptureSaveTargets => ({
  defaultMode: 'ask',
  deviceFolderName: 'Pictures',
  deviceFolderUri: '/storage/Pictures',
  deviceFolderUsable: true,
  deviceSaveEnabled: true,
  inboxEnabled: true,
  lastTarget: null,
  stashOnShutter: false,
  ...over,
});

const photo = (n: number) => CapturedMediaItem.photo(new Uint8Array([n, n]), new Uint8Array([n]));
const scratchVideo = (token: string, ms = 10_000) =>
  CapturedMediaItem.video(`scratchpad://${token}/0`, ms, new Uint8Array([7]));
const fileVideo = (path: string) => CapturedMediaItem.video(path, 4_000, new Uint8Array([8]));

/**
 * A scripted quick-capture channel, camera and vault folder: every call is logged in order, and
 * `fail` names the calls (by "method:n", n counted from 1) that answer failure.
 */
function rig(
  options: {
    targets?: QuickCaptureSaveTargets;
    fail?: string[];
    asked?: QuickCaptureSaveTarget | null;
    unlock?: boolean;
    destination?: VaultDestination | null;
    noRoomAbove?: number;
    lockMode?: QuickActionLockMode;
  } = {},
) {
  const calls: string[] = [];
  const counts = new Map<string, number>();
  const fails = (method: string) => {
    const n = (counts.get(method) ?? 0) + 1;
    counts.set(method, n);
    return (options.fail ?? []).includes(`${method}:${n}`);
  };
  const log = (entry: string) => calls.push(entry);
  const names = new Set<string>();
  const folder: CaptureFolder = {
    hasSpaceFor: async (bytes) => bytes <= (options.noRoomAbove ?? Number.POSITIVE_INFINITY),
    uniqueCaptureName: async (ext, prefix) => {
      let n = 0;
      let name = `${prefix}20240315_093005${ext}`;
      while (names.has(name)) name = `${prefix}20240315_093005_${++n}${ext}`;
      names.add(name);
      return name;
    },
    joinVirtualPath: (name) => `DCIM/${name}`,
    finishWriteIfNeeded: async (path) => {
      log(`finish ${path}`);
      return !fails('finish');
    },
    deleteVaultFile: async (path) => {
      log(`delete ${path}`);
      return true;
    },
    localFileLength: async () => 100,
  };
  let phase: SavePhase = 'reviewing';
  const removed: CapturedMediaItem[] = [];
  const deps = {
    api: {
      trimSession: vi.fn(async (token: string, s: number, e: number) => {
        log(`trimSession ${token} ${s}-${e}`);
        return fails('trimSession') ? { success: false, durationMs: 0 } : { success: true, durationMs: 0 };
      }),
      discardSession: vi.fn(async (token: string) => {
        log(`discardSession ${token}`);
      }),
      scratchpadSize: vi.fn(async () => 1000),
      saveToInbox: vi.fn(
        async (p: {
          isVideo: boolean;
          sessionToken?: string | null;
          videoPath?: string | null;
          photoBytes?: Uint8Array | null;
        }) => {
          log(
            `saveToInbox ${p.isVideo ? 'video' : 'photo'} token=${p.sessionToken ?? null} path=${p.videoPath ?? null}`,
          );
          return fails('saveToInbox')
            ? { success: false, id: null, error: 'x' }
            : { success: true, id: `id${calls.length}`, error: null };
        },
      ),
      saveToDeviceFolder: vi.fn(async (p: { displayName: string; mimeType: string }) => {
        log(`device ${p.displayName} ${p.mimeType}`);
        return fails('device') ? { success: false, error: 'denied' } : { success: true, error: null };
      }),
      finalizeSession: vi.fn(async (token: string, path: string, volId: number) => {
        log(`finalizeSession ${token} ${path} ${volId}`);
        return fails('finalizeSession') ? { success: false, error: 'x' } : { success: true, error: null };
      }),
      showToast: vi.fn(async (m: string) => {
        log(`toast ${m}`);
      }),
      inboxDelete: vi.fn(async (id: string) => {
        log(`inboxDelete ${id}`);
        return true;
      }),
    },
    camera: {
      trimVideo: vi.fn(async (path: string, s: number, e: number) => {
        log(`trimVideo ${path} ${s}-${e}`);
        return `${path}.cut`;
      }),
      discardVideo: vi.fn(async (path: string) => {
        log(`discardVideo ${path}`);
      }),
      savePhotoToVault: vi.fn(async (_b: Uint8Array, volId: number, path: string) => {
        log(`savePhoto ${path} ${volId}`);
        return !fails('savePhoto');
      }),
      saveVideoToVault: vi.fn(async (video: string, volId: number, path: string) => {
        log(`saveVideo ${video} ${path} ${volId}`);
        return !fails('saveVideo');
      }),
    },
    getSaveTargets: async () => options.targets ?? targets(),
    setLastSaveTarget: vi.fn(async (id: string) => {
      log(`last ${id}`);
    }),
    askSaveTarget: vi.fn(async () => {
      log('ask');
      return options.asked === undefined ? QuickCaptureSaveTarget.vault : options.asked;
    }),
    ensureUnlockedForVault: vi.fn(async () => {
      log('gate');
      return options.unlock ?? true;
    }),
    pickVaultDestination: vi.fn(async () => {
      log('destination');
      return options.destination === undefined
        ? { label: 'Camera vault', container: vault, path: '/DCIM', lockAfter: true }
        : options.destination;
    }),
    folderFor: () => folder,
    quickActionLockMode: async () => options.lockMode ?? QuickActionLockMode.leaveOpen,
    lockVault: vi.fn(async () => {
      log('lock');
    }),
    notifyVolumeContentChanged: vi.fn((volId: number) => log(`changed ${volId}`)),
    isShown: () => true,
    setPhase: (p: SavePhase) => {
      phase = p;
    },
    removeItems: (saved: ReadonlySet<CapturedMediaItem>) => removed.push(...saved),
    showError: vi.fn((m: string) => log(`error ${m}`)),
    showStashed: vi.fn((undo: () => void) => {
      log('stashed');
      undo();
    }),
    close: vi.fn((r: { isVideo: boolean; savedName: string }) => log(`close ${r.isVideo} ${r.savedName}`)),
    l10n: () => l10n,
    now: () => at,
    wait: async () => {},
  };
  const saving = new QuickCaptureSaving(deps);
  return { saving, deps, calls, removed, phase: () => phase };
}

describe('the default save target', () => {
  it.each([
    [
      'inbox and device off: the vault, whatever the mode',
      targets({ inboxEnabled: false, deviceSaveEnabled: false, defaultMode: 'app' }),
      QuickCaptureSaveTarget.vault,
    ],
    ['mode "ask"', targets(), null],
    ['mode "app"', targets({ defaultMode: 'app' }), QuickCaptureSaveTarget.appStorage],
    ['mode "app" with the inbox off', targets({ defaultMode: 'app', inboxEnabled: false }), null],
    [
      'mode "device" with the folder unusable',
      targets({ defaultMode: 'device', deviceFolderUsable: false }),
      null,
    ],
    ['mode "last" without a last target', targets({ defaultMode: 'last' }), null],
    [
      'mode "last" with "device" while the folder is unusable',
      targets({ defaultMode: 'last', lastTarget: 'device', deviceFolderUsable: false }),
      null,
    ],
    [
      'mode "last" with "vault"',
      targets({ defaultMode: 'last', lastTarget: 'vault' }),
      QuickCaptureSaveTarget.vault,
    ],
    ['an unknown mode', targets({ defaultMode: 'cloud' }), null],
  ])('%s', (_name, t, expected) => {
    expect(resolveDefaultSaveTarget(t)).toBe(expected);
  });
});

describe('QuickCaptureSaving.commitAllMediaToVault', () => {
  it('with inbox and device off saves into a vault without the sheet, even when asked where', async () => {
    const { saving, calls } = rig({ targets: targets({ inboxEnabled: false, deviceSaveEnabled: false }) });
    await saving.commitAllMediaToVault([photo(1)], { chooseTarget: true });
    expect(calls).not.toContain('ask');
    expect(calls).toEqual([
      'gate',
      'destination',
      'savePhoto DCIM/IMG_20240315_093005.jpg 5',
      'finish DCIM/IMG_20240315_093005.jpg',
      'changed 5',
      'toast Saved IMG_20240315_093005.jpg to Camera vault',
      'close false IMG_20240315_093005.jpg',
    ]);
  });

  it('asks when no default applies and remembers the choice; a stored default is not remembered', async () => {
    const asked = rig({
      targets: targets({ defaultMode: 'last', lastTarget: 'device', deviceFolderUsable: false }),
      asked: QuickCaptureSaveTarget.appStorage,
    });
    await asked.saving.commitAllMediaToVault([photo(1)]);
    expect(asked.calls.slice(0, 2)).toEqual(['ask', 'last app']);
    const stored = rig({ targets: targets({ defaultMode: 'vault' }) });
    await stored.saving.commitAllMediaToVault([photo(1)]);
    expect(stored.calls.some((c) => c === 'ask' || c.startsWith('last'))).toBe(false);
  });

  it('a dismissed sheet saves nothing', async () => {
    const { saving, calls } = rig({ asked: null });
    await saving.commitAllMediaToVault([photo(1)]);
    expect(calls).toEqual(['ask']);
  });

  it('saves a photo and two videos to the device folder under one stamp, discarding the sources', async () => {
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'device' }) });
    await saving.commitAllMediaToVault([photo(1), scratchVideo('k1'), fileVideo('/cam/v.mp4')]);
    expect(calls).toEqual([
      'device IMG_20240315_093005.jpg image/jpeg',
      'device VID_20240315_093005_1.mp4 video/mp4',
      'discardSession k1',
      'device VID_20240315_093005_2.mp4 video/mp4',
      'discardVideo /cam/v.mp4',
      'toast Saved to Pictures',
      'close true media',
    ]);
  });

  it('a device run whose second item fails takes only the first out of the review and shows it again', async () => {
    const items = [photo(1), photo(2), photo(3)];
    const { saving, calls, removed, phase } = rig({
      targets: targets({ defaultMode: 'device' }),
      fail: ['device:2'],
    });
    await saving.commitAllMediaToVault(items);
    expect(removed).toEqual([items[0]]);
    expect(phase()).toBe('reviewing');
    expect(calls.at(-1)).toBe(`error ${l10n.couldNotSaveCaptureRetry}`);
  });

  it('an unusable device folder only says so', async () => {
    const { saving, calls, phase } = rig({ targets: targets({ defaultMode: 'app' }) });
    await saving.saveToDeviceFolder([photo(1)], targets({ deviceFolderUsable: false }));
    expect(calls).toEqual([`error ${l10n.quickCaptureFolderUnusable}`]);
    expect(phase()).toBe('reviewing');
  });

  it('saves into the inbox: a scratchpad clip by its token, a camera file by its path, cut first', async () => {
    const clip = scratchVideo('k2');
    clip.trimStartMs = 2_000;
    clip.trimEndMs = 7_000;
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'app' }) });
    await saving.commitAllMediaToVault([photo(1), clip, fileVideo('/cam/v.mp4')]);
    expect(calls).toEqual([
      'saveToInbox photo token=null path=null',
      'trimSession k2 2000-7000',
      'saveToInbox video token=k2 path=null',
      'saveToInbox video token=null path=/cam/v.mp4',
      `toast ${l10n.savedToAppStorageMove}`,
      'close true media',
    ]);
    // No duration in the reply: the kept length, and the next revision of the path.
    expect(clip.videoPath).toBe('scratchpad://k2/1');
    expect([clip.durationMs, clip.trimStartMs, clip.trimEndMs]).toEqual([5_000, 0, 5_000]);
  });

  it('an inbox run that fails part-way keeps the rest for a retry, which does not save the first again', async () => {
    const items = [photo(1), photo(2)];
    const { saving, calls, removed } = rig({
      targets: targets({ defaultMode: 'app' }),
      fail: ['saveToInbox:2'],
    });
    await saving.commitAllMediaToVault(items);
    expect(removed).toEqual([items[0]]);
    expect(calls.filter((c) => c.startsWith('saveToInbox'))).toHaveLength(2);
  });

  it('the second of three items failing in a vault save: the first leaves the review, the listing is refreshed once', async () => {
    const items = [photo(1), scratchVideo('k3'), photo(3)];
    const { saving, calls, removed, phase } = rig({
      targets: targets({ defaultMode: 'vault' }),
      fail: ['finalizeSession:1'],
    });
    await saving.commitAllMediaToVault(items);
    expect(removed).toEqual([items[0]]);
    expect(phase()).toBe('reviewing');
    expect(calls).toEqual([
      'gate',
      'destination',
      'savePhoto DCIM/IMG_20240315_093005.jpg 5',
      'finish DCIM/IMG_20240315_093005.jpg',
      'finalizeSession k3 DCIM/VID_20240315_093005.mp4 5',
      'delete DCIM/VID_20240315_093005.mp4',
      `error ${l10n.couldNotSaveCaptureRetry}`,
      'changed 5',
    ]);
    expect(saving.plannedVaultTargets.size).toBe(0);
  });

  it('a photo that does not fit stops the vault save with the no-space message and writes nothing', async () => {
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'vault' }), noRoomAbove: 1 });
    await saving.commitAllMediaToVault([photo(1)]);
    expect(calls).toEqual(['gate', 'destination', `error ${l10n.notEnoughVaultSpace}`]);
  });

  it('a failed photo write deletes its half-written file', async () => {
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'vault' }), fail: ['finish:1'] });
    await saving.commitAllMediaToVault([photo(1)]);
    expect(calls).toContain('delete DCIM/IMG_20240315_093005.jpg');
    expect(calls).not.toContain('changed 5');
  });

  it('a camera video is cut through the camera, written and then discarded', async () => {
    const video = fileVideo('/cam/v.mp4');
    video.trimEndMs = 3_000;
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'vault' }) });
    await saving.commitAllMediaToVault([video]);
    expect(calls.slice(2)).toEqual([
      'trimVideo /cam/v.mp4 0-3000',
      'saveVideo /cam/v.mp4.cut DCIM/VID_20240315_093005.mp4 5',
      'finish DCIM/VID_20240315_093005.mp4',
      'discardVideo /cam/v.mp4.cut',
      'changed 5',
      'toast Saved VID_20240315_093005.mp4 to Camera vault',
      'close true VID_20240315_093005.mp4',
    ]);
  });

  it('a lock gate that is not passed writes nothing and shows no vault list', async () => {
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'vault' }), unlock: false });
    await saving.commitAllMediaToVault([photo(1)]);
    expect(calls).toEqual(['gate']);
  });

  it.each([
    [QuickActionLockMode.alwaysLock, false, true],
    [QuickActionLockMode.leaveAsFound, true, true],
    [QuickActionLockMode.leaveAsFound, false, false],
    [QuickActionLockMode.leaveOpen, true, false],
  ])(
    'after a vault save, %s with the sheet having unlocked it: %s locks: %s',
    async (lockMode, lockAfter, locks) => {
      const { saving, calls } = rig({
        targets: targets({ defaultMode: 'vault' }),
        lockMode,
        destination: { label: 'V', container: vault, path: '', lockAfter },
      });
      await saving.commitAllMediaToVault([photo(1)]);
      expect(calls.includes('lock')).toBe(locks);
    },
  );

  it('a vault save whose items were all skipped names "media"', async () => {
    const empty = CapturedMediaItem.photo(new Uint8Array(0), null);
    Object.defineProperty(empty, 'photoBytes', { value: null });
    const { saving, calls } = rig({ targets: targets({ defaultMode: 'vault' }) });
    await saving.commitAllMediaToVault([empty]);
    expect(calls.at(-1)).toBe('close false media');
  });
});

describe('QuickCaptureSaving.stashCapturedItem', () => {
  it('stashes a photo, takes it out of the list and its undo deletes the inbox copy', async () => {
    const item = photo(1);
    const { saving, calls, removed } = rig();
    await saving.stashCapturedItem(item);
    expect(removed).toEqual([item]);
    expect(calls).toEqual(['saveToInbox photo token=null path=null', 'stashed', 'inboxDelete id1']);
    expect(saving.stashingItems.size).toBe(0);
  });

  it('a failed stash keeps the item and opens the review with the error', async () => {
    const { saving, removed, phase, calls } = rig({ fail: ['saveToInbox:1'] });
    await saving.stashCapturedItem(photo(1));
    expect(removed).toEqual([]);
    expect(phase()).toBe('reviewing');
    expect(calls.at(-1)).toBe(`error ${l10n.couldNotSaveCaptureRetry}`);
  });
});
