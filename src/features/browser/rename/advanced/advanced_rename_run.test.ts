import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { PlatformException } from '../../../../platform/platform_exception';
import { vaultOf } from '../../names/name_dialog_test_support';
import type { AdvancedRenameCandidate } from './advanced_rename_candidates';
import { AdvancedRenameForm } from './advanced_rename_form';
import { runAdvancedRename } from './advanced_rename_run';

setConsoleLogOutput(false);
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const vault = vaultOf('veracrypt');
const entry = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 });

function candidate(from: string, to: string, isValid = true): AdvancedRenameCandidate {
  return { entry: entry(from), oldName: from, newName: to, isValid, isChanged: from !== to, error: null };
}

/** Runs the candidates against an engine that answers each rename from `answer`. */
async function run(
  candidates: AdvancedRenameCandidate[],
  answer: (oldPath: string, newPath: string) => boolean,
  options: { directoryPath?: string; unticked?: string[] } = {},
) {
  const store = createStore();
  const events: string[] = [];
  const progress: number[] = [];
  const form = new AdvancedRenameForm(store, {
    renameFile: async (_c, oldPath, newPath) => {
      events.push(`rename ${oldPath} -> ${newPath}`);
      if (oldPath.includes('boom')) throw new PlatformException('IO_ERROR');
      return answer(oldPath, newPath);
    },
    remapMarks: (_c, renamed) => events.push(`remap ${[...renamed].map(([a, b]) => `${a}>${b}`).join(' ')}`),
  });
  const unticked = new Set(options.unticked ?? []);
  form.reset(candidates.map((c) => c.entry).filter((e) => !unticked.has(e.name)));
  store.sub(form.stateAtom, () => {
    if (form.state.isExecuting) progress.push(form.state.executionProgress);
  });
  await runAdvancedRename(
    {
      form,
      container: vault,
      directoryPath: options.directoryPath ?? 'docs',
      l10n,
      onRenamed: () => events.push('onRenamed'),
      onEntryRenamed: (a, b) => events.push(`entry ${a} -> ${b}`),
      pageShown: () => true,
      toast: (message, tone) => events.push(`${tone}: ${message}`),
      close: () => events.push('close'),
    },
    candidates,
  );
  return { events, progress, state: form.state };
}

describe('the advanced rename run', () => {
  it('sends only selected, changed and valid names, with bare names at the root', async () => {
    const { events } = await run(
      [
        candidate('a.txt', 'x.txt'),
        candidate('b.txt', 'b.txt'),
        candidate('c.txt', 'y.txt'),
        candidate('d.txt', 'z:.txt', false),
      ],
      () => true,
      { directoryPath: '', unticked: ['c.txt'] },
    );
    expect(events).toEqual([
      'rename a.txt -> x.txt',
      'entry a.txt -> x.txt',
      'remap a.txt>x.txt',
      'onRenamed',
      'success: Successfully renamed 1 items.',
      'close',
    ]);
  });

  it('goes on past a failed rename, shows the progress and moves the marks of the renamed two', async () => {
    const { events, progress, state } = await run(
      [candidate('a', 'a1'), candidate('b', 'b1'), candidate('c', 'c1')],
      (oldPath) => oldPath !== 'docs/b',
    );
    expect(progress).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(state.isExecuting).toBe(false);
    expect(events.filter((e) => !e.startsWith('rename') && !e.startsWith('entry'))).toEqual([
      'remap docs/a>docs/a1 docs/c>docs/c1',
      'onRenamed',
      'warning: Renamed 2 items (1 failed).',
      'close',
    ]);
  });

  it('renames a swap directly, so a back end that refuses an existing target fails both', async () => {
    const existing = new Set(['docs/a.txt', 'docs/b.txt']);
    const { events } = await run(
      [candidate('a.txt', 'b.txt'), candidate('b.txt', 'a.txt')],
      (_old, target) => !existing.has(target),
    );
    expect(events).toEqual([
      'rename docs/a.txt -> docs/b.txt',
      'rename docs/b.txt -> docs/a.txt',
      'warning: Renamed 0 items (2 failed).',
      'close',
    ]);
  });

  it('counts an error of the engine as a failure', async () => {
    const { events } = await run([candidate('boom', 'calm'), candidate('b', 'c')], () => true);
    expect(events).toContain('warning: Renamed 1 items (1 failed).');
  });
});
