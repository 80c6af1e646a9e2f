import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import type { InboxItem } from '../channel/quick_capture_channel_api';
import { captureFileName } from '../naming/capture_file_names';
import { CaptureInboxState, type InboxMoveFolder, inboxItemDetails } from './capture_inbox_state';

const l10n = new AppLocalizationsEn();
const vault = testContainer({ uri: '/vaults/a', volId: 5 });
const t0 = new Date(2024, 2, 15, 9, 30, 5).getTime();

const item = (id: string, over: Partial<InboxItem> = {}): InboxItem => ({
  createdAtMs: t0,
  durationMs: 0,
  hasThumbnail: true,
  id,
  isVideo: false,
  readable: true,
  sizeBytes: 100,
  ...over,
});

/** A scripted inbox channel and vault folder; `fail` names calls ("finalize:n", "finish:n") that fail. */
function rig(listed: InboxItem[], options: { fail?: string[]; room?: number; destination?: boolean } = {}) {
  let inbox = [...listed];
  const calls: string[] = [];
  const counts = new Map<string, number>();
  const fails = (what: string) => {
    const n = (counts.get(what) ?? 0) + 1;
    counts.set(what, n);
    return (options.fail ?? []).includes(`${what}:${n}`);
  };
  const names = new Set<string>();
  const folder: InboxMoveFolder = {
    hasSpaceFor: async (bytes) => bytes <= (options.room ?? Number.POSITIVE_INFINITY),
    uniqueCaptureName: async (ext, prefix, { at }) => {
      let n = 0;
      const when = at ?? new Date();
      let name = captureFileName(ext, prefix, when);
      while (names.has(name)) name = captureFileName(ext, prefix, when, ++n);
      names.add(name);
      return name;
    },
    joinVirtualPath: (name) => `In/${name}`,
    finishWriteIfNeeded: async () => !fails('finish'),
    deleteVaultFile: async (path) => {
      calls.push(`delete ${path}`);
      return true;
    },
  };
  const deps = {
    api: {
      inboxList: vi.fn(async () => [...inbox]),
      inboxPayload: vi.fn(async (id: string, thumb: boolean) => new Uint8Array([thumb ? 1 : 2, id.length])),
      inboxDelete: vi.fn(async (id: string) => {
        calls.push(`inboxDelete ${id}`);
        inbox = inbox.filter((i) => i.id !== id);
        return true;
      }),
      inboxFinalize: vi.fn(async (id: string, path: string, volId: number) => {
        calls.push(`finalize ${id} ${path} ${volId}`);
        return fails('finalize') ? { success: false, error: 'x' } : { success: true, error: null };
      }),
    },
    pickDestination: vi.fn(async () =>
      options.destination === false
        ? null
        : { label: 'Camera vault', container: vault, path: 'In', lockAfter: false },
    ),
    folderFor: () => folder,
    notifyVolumeContentChanged: vi.fn((volId: number) => calls.push(`changed ${volId}`)),
    confirmDelete: vi.fn(async () => true),
    showToast: vi.fn((message: string, tone: string) => calls.push(`${tone} ${message}`)),
    l10n: () => l10n,
  };
  return { state: new CaptureInboxState(deps), deps, calls };
}

describe('CaptureInboxState', () => {
  it('moves the readable items oldest first and leaves the unreadable one', async () => {
    const video = item('v', { isVideo: true, createdAtMs: t0 - 60_000, durationMs: 61_500 });
    const { state, calls } = rig([item('p'), item('u', { readable: false }), video]);
    await state.load();
    expect(state.canMoveAll).toBe(true);
    await state.moveToVault(state.snapshot.items);
    expect(calls).toEqual([
      'finalize v In/VID_20240315_092905.mp4 5',
      'inboxDelete v',
      'finalize p In/IMG_20240315_093005.jpg 5',
      'inboxDelete p',
      'changed 5',
      'success Moved to Camera vault',
    ]);
    expect(state.snapshot.items.map((i) => i.id)).toEqual(['u']);
    expect(state.canMoveAll).toBe(false);
  });

  it('two photos of one second: the second carries "_1"', async () => {
    const { state, calls } = rig([item('a'), item('b')]);
    await state.load();
    await state.moveToVault(state.snapshot.items);
    expect(calls.filter((c) => c.startsWith('finalize'))).toEqual([
      'finalize a In/IMG_20240315_093005.jpg 5',
      'finalize b In/IMG_20240315_093005_1.jpg 5',
    ]);
  });

  it('a second item that does not fit: the first is moved, the second stays, the toast warns', async () => {
    const { state, calls } = rig(
      [item('a', { sizeBytes: 10 }), item('b', { createdAtMs: t0 + 1000, sizeBytes: 1000 })],
      { room: 100 },
    );
    await state.load();
    await state.moveToVault(state.snapshot.items);
    expect(calls).toEqual([
      'finalize a In/IMG_20240315_093005.jpg 5',
      'inboxDelete a',
      'changed 5',
      `warning ${l10n.couldNotMoveEveryCapture}`,
    ]);
    expect(state.snapshot.items.map((i) => i.id)).toEqual(['b']);
  });

  it('a failed write finishing deletes the half-written file and keeps the item', async () => {
    const { state, calls } = rig([item('a')], { fail: ['finish:1'] });
    await state.load();
    await state.moveToVault(state.snapshot.items);
    expect(calls).toEqual([
      'finalize a In/IMG_20240315_093005.jpg 5',
      'delete In/IMG_20240315_093005.jpg',
      `warning ${l10n.couldNotMoveEveryCapture}`,
    ]);
  });

  it('an item created at 0 is named after the time of the move', async () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5), toFake: ['Date'] });
    try {
      const { state, calls } = rig([item('a', { createdAtMs: 0 })]);
      await state.load();
      await state.moveToVault(state.snapshot.items);
      expect(calls[0]).toBe('finalize a In/IMG_20250102_030405.jpg 5');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second move while one runs does nothing; no destination moves nothing', async () => {
    const { state, deps } = rig([item('a')]);
    await state.load();
    let release!: () => void;
    deps.api.inboxFinalize.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return { success: true, error: null };
    });
    const first = state.moveToVault(state.snapshot.items);
    await vi.waitFor(() => expect(state.snapshot.moving).toBe(true));
    await state.moveToVault(state.snapshot.items);
    release();
    await first;
    expect(deps.pickDestination).toHaveBeenCalledTimes(1);
    const none = rig([item('a')], { destination: false });
    await none.state.load();
    await none.state.moveToVault(none.state.snapshot.items);
    expect(none.calls).toEqual([]);
  });

  it('asks for each thumbnail once, also after a reload; none for unreadable items', async () => {
    const { state, deps } = rig([item('a'), item('u', { readable: false })]);
    await state.load();
    const [a, u] = state.snapshot.items;
    expect(state.thumbnailFor(a)).toBe(state.thumbnailFor(a));
    expect(state.thumbnailFor(u)).toBeNull();
    await state.load();
    state.thumbnailFor(a);
    expect(deps.api.inboxPayload).toHaveBeenCalledTimes(1);
  });

  it('opens only a readable photo', async () => {
    const { state } = rig([]);
    expect(await state.openItem(item('v', { isVideo: true }))).toBeNull();
    expect(await state.openItem(item('u', { readable: false }))).toBeNull();
    expect(await state.openItem(item('p'))).toEqual(new Uint8Array([2, 1]));
  });

  it('deletes only after the confirmation', async () => {
    const { state, deps } = rig([item('a')]);
    await state.load();
    deps.confirmDelete.mockResolvedValueOnce(false);
    await state.confirmDelete(state.snapshot.items[0]);
    expect(deps.api.inboxDelete).not.toHaveBeenCalled();
    await state.confirmDelete(state.snapshot.items[0]);
    expect(state.snapshot.items).toEqual([]);
  });

  it('shows a video length only when the duration is known', () => {
    const date = () => 'D';
    const bytes = (n: number) => `${n} B`;
    expect(inboxItemDetails(item('v', { isVideo: true, durationMs: 61_500 }), date, bytes)).toBe(
      'D · 100 B · 1:01',
    );
    expect(inboxItemDetails(item('v', { isVideo: true, durationMs: 0 }), date, bytes)).toBe('D · 100 B');
  });
});
