import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { MemoryFiles } from '../../../services/media_metadata/edit_service/testing/memory_files';
import { fixture } from '../../../services/media_metadata/edit_testing/plan_testing';
import {
  MetadataEditChoice,
  MetadataEditStatus,
  MetadataEditStep,
  type MetadataEditTarget,
  MetadataKind,
} from '../../../services/media_metadata/metadata_edit_records';
import { testVault } from '../testing/navigation_test_support';
import { DateMode } from './edit_screens/metadata_edit_steps';
import {
  type MetadataEditAction,
  type MetadataEditHost,
  runMetadataEditBatch,
  showMetadataEditChooser,
} from './metadata_edit_batch';
import type { MetadataEditEntry } from './metadata_edit_service_entry';
import { scriptedEntry } from './testing/scripted_entry';

const en = new AppLocalizationsEn();
const vault = testVault(3);
const readOnlyVault = new MountedContainer({ ...testVault(4), readOnly: true });

const target = (path: string, container = vault): MetadataEditTarget => ({
  container,
  path,
  sizeBytes: 10,
  modifiedSecs: 1,
});

/** A host that records the toasts and the progress dialog, with the chooser's answer and an edit entry. */
function host(
  options: {
    choice?: MetadataEditChoice | null;
    files?: MemoryFiles;
    answers?: Partial<Omit<MetadataEditEntry, 'service'>>;
  } = {},
) {
  const toasts: Array<{ message: string; tone: AppBannerTone }> = [];
  const progress: Array<number | 'shown' | 'closed'> = [];
  let cancel = () => {};
  let mounted = true;
  const asked: string[] = [];
  const service = scriptedEntry(options.files, {
    askStrip: async () => ({ keepOrientation: true, kinds: new Set([MetadataKind.comment]) }),
    askDate: async () => ({
      mode: DateMode.fromModified,
      date: new Date(0),
      shiftMs: 0,
      alsoModified: false,
    }),
    askTags: async (targets) => {
      asked.push(...targets.map((t) => t.path));
      return { added: new Set(['new']), removed: new Set() };
    },
    ...options.answers,
  });
  const h: MetadataEditHost = {
    l10n: en,
    isMounted: () => mounted,
    toast: (message, tone) => toasts.push({ message, tone }),
    pickEdit: async () => options.choice ?? null,
    showProgress: (total, onCancel) => {
      cancel = onCancel;
      progress.push('shown', total);
      return { update: (done) => progress.push(done), close: () => progress.push('closed') };
    },
    service,
  };
  return {
    host: h,
    toasts,
    progress,
    asked,
    cancel: () => cancel(),
    unmount: () => {
      mounted = false;
    },
  };
}

/** An action answering each path's step by its name: "c…" changed, "u…" unchanged, "s…" skipped, "f…" failed, "x…" throws. */
const byName: MetadataEditAction = async (t) => {
  const name = t.path.substring(t.path.lastIndexOf('/') + 1);
  switch (name[0]) {
    case 'c':
      return MetadataEditStep.changed;
    case 'u':
      return MetadataEditStep.unchanged;
    case 's':
      return MetadataEditStep.skipped;
    case 'f':
      return MetadataEditStep.failed;
    default:
      throw new Error('write failed');
  }
};

describe('runMetadataEditBatch', () => {
  it.each([
    {
      names: ['c1.jpg', 'c2.jpg', 'c3.jpg', 's.pdf'],
      message: '3 files updated · 1 skipped (not supported)',
      tone: AppBannerTone.success,
    },
    { names: ['u1.jpg', 'u2.jpg'], message: 'Nothing needed changing', tone: AppBannerTone.info },
    {
      names: ['c1.jpg', 'c2.jpg', 'x.jpg', 'c3.jpg', 'c4.jpg'],
      message: '4 files updated · 1 failed',
      tone: AppBannerTone.error,
    },
    { names: ['c1.jpg', 'u.jpg', 'f.jpg'], message: '1 file updated · 1 failed', tone: AppBannerTone.error },
    {
      names: ['s1.mp4', 'u.jpg'],
      message: 'Nothing needed changing · 1 skipped (not supported)',
      tone: AppBannerTone.info,
    },
  ])('$names → "$message"', async ({ names, message, tone }) => {
    const h = host();
    const changed: string[][] = [];
    const targets = names.map((name) => target(`pics/${name}`));
    await runMetadataEditBatch(h.host, targets, (t) => changed.push(t.map((x) => x.path)), byName);
    expect(h.toasts).toEqual([{ message, tone }]);
    const expected = targets.filter((t) => t.path.startsWith('pics/c')).map((t) => t.path);
    expect(changed).toEqual(expected.length === 0 ? [] : [expected]);
    expect(h.progress).toEqual(['shown', names.length, ...names.map((_, i) => i + 1), 'closed']);
  });

  it('stops before the next target once cancelled, finishing the one being written', async () => {
    const h = host();
    const edited: string[] = [];
    const targets = Array.from({ length: 10 }, (_, i) => target(`c${i}.jpg`));
    await runMetadataEditBatch(
      h.host,
      targets,
      () => {},
      async (t) => {
        edited.push(t.path);
        // Cancel pressed while the second file is being written.
        if (edited.length === 2) h.cancel();
        return MetadataEditStep.changed;
      },
    );
    expect(edited).toEqual(['c0.jpg', 'c1.jpg']);
    expect(h.progress.at(-1)).toBe('closed');
    expect(h.toasts).toEqual([{ message: '2 files updated', tone: AppBannerTone.success }]);
  });

  it('hands the changes on but shows no toast once the screen has gone', async () => {
    const h = host();
    const changed: number[] = [];
    await runMetadataEditBatch(
      h.host,
      [target('c.jpg')],
      (t) => changed.push(t.length),
      async () => {
        h.unmount();
        return MetadataEditStep.changed;
      },
    );
    expect([changed, h.toasts, h.progress.at(-1)]).toEqual([[1], [], 'closed']);
  });
});

describe('showMetadataEditChooser', () => {
  it('refuses with a warning before asking anything when every target is read-only', async () => {
    const h = host({ choice: MetadataEditChoice.date });
    await showMetadataEditChooser(
      h.host,
      [target('a.jpg', readOnlyVault), target('b.jpg', readOnlyVault)],
      () => {},
    );
    expect(h.toasts).toEqual([{ message: 'This vault is read-only', tone: AppBannerTone.warning }]);
    expect(h.progress).toEqual([]);
  });

  it('edits the writable files of a mixed selection and skips the read-only ones', async () => {
    const files = new MemoryFiles(new Map([['a.jpg', fixture('tagged.jpg')]]));
    const h = host({ choice: MetadataEditChoice.strip, files });
    await showMetadataEditChooser(h.host, [target('a.jpg'), target('b.jpg', readOnlyVault)], () => {});
    expect(h.toasts).toEqual([
      { message: '1 file updated · 1 skipped (not supported)', tone: AppBannerTone.success },
    ]);
  });

  it('asks for tags over the taggable images only and skips the other files', async () => {
    const names = ['a.JPG', 'b.jpeg', 'c.jpe', 'd.jfif', 'e.png', 'f.webp', 'g.heic', 'h.pdf', 'noext'];
    const content = (name: string) =>
      name.endsWith('png')
        ? fixture('plain.png')
        : name.endsWith('webp')
          ? fixture('plain.webp')
          : fixture('plain.jpg');
    const files = new MemoryFiles(new Map(names.map((n) => [`p/${n}`, content(n)])));
    const h = host({ choice: MetadataEditChoice.tags, files });
    await showMetadataEditChooser(
      h.host,
      names.map((n) => target(`p/${n}`)),
      () => {},
    );
    const taggable = ['p/a.JPG', 'p/b.jpeg', 'p/c.jpe', 'p/d.jfif', 'p/e.png', 'p/f.webp'];
    expect(h.asked).toEqual(taggable);
    expect(files.calls.filter((c) => c.startsWith('replace')).map((c) => c.substring(8))).toEqual(taggable);
    expect(h.toasts).toEqual([
      { message: '6 files updated · 3 skipped (not supported)', tone: AppBannerTone.success },
    ]);
  });

  it('maps the service statuses to outcomes', async () => {
    const statuses = [
      MetadataEditStatus.changed,
      MetadataEditStatus.unchanged,
      MetadataEditStatus.unsupported,
      MetadataEditStatus.protected,
      MetadataEditStatus.readOnly,
      MetadataEditStatus.failed,
    ];
    let next = 0;
    const h = host({ choice: MetadataEditChoice.strip });
    h.host.service.service.applyEdit = async () => ({ status: statuses[next++], failure: null });
    await showMetadataEditChooser(
      h.host,
      statuses.map((_, i) => target(`${i}.jpg`)),
      () => {},
    );
    expect(h.toasts).toEqual([
      { message: '1 file updated · 3 skipped (not supported) · 1 failed', tone: AppBannerTone.error },
    ]);
  });

  it.each([
    ['the chooser', { choice: null }],
    ['the strip dialog', { choice: MetadataEditChoice.strip, answers: { askStrip: async () => null } }],
    ['the date dialog', { choice: MetadataEditChoice.date, answers: { askDate: async () => null } }],
    ['the tags dialog', { choice: MetadataEditChoice.tags, answers: { askTags: async () => null } }],
  ])('dismissing %s ends the flow without a toast', async (_what, options) => {
    const h = host(options);
    await showMetadataEditChooser(h.host, [target('a.jpg')], () => {});
    expect([h.toasts, h.progress]).toEqual([[], []]);
  });
});
