import { describe, expect, it } from 'vitest';
import { VaultTargetPickerState } from './vault_target_picker_state';

/** A lister whose answers the test releases one by one. */
function scriptedLister() {
  const pending = new Map<string, (lines: string[] | null) => void>();
  const calls: string[] = [];
  const list = (path: string) =>
    new Promise<string[] | null>((resolve) => {
      calls.push(path);
      pending.set(path, resolve);
    });
  const answer = async (path: string, lines: string[] | null) => {
    pending.get(path)?.(lines);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { list, answer, calls };
}

const names = (state: VaultTargetPickerState) => state.current.entries.map((entry) => entry.name);

describe('the shortcut target picker', () => {
  it('sorts folders first, then names without regard to case, links among them', async () => {
    const lister = scriptedLister();
    const state = new VaultTargetPickerState(lister.list);
    const load = state.loadFolders('');
    await lister.answer('', [
      'F|1|0|b.txt',
      'D|0|0|Zeta',
      'F|1|0|A.txt',
      'LD|0|0|alpha',
      'F|2|0|a.txt',
      'System: 3',
    ]);
    await load;
    expect(names(state)).toEqual(['alpha', 'Zeta', 'A.txt', 'a.txt', 'b.txt']);
    expect(state.current).toMatchObject({ path: '', loading: false, failed: false });
  });

  it('shows the parent when a child listing arrives after going back up', async () => {
    const lister = scriptedLister();
    const state = new VaultTargetPickerState(lister.list);
    await Promise.all([state.loadFolders(''), lister.answer('', ['D|0|0|docs'])]);
    const child = state.enter(state.current.entries[0]);
    const parent = state.up();
    await lister.answer('', ['D|0|0|docs', 'F|1|0|root.txt']);
    await lister.answer('docs', ['F|1|0|late.txt']);
    await Promise.all([child, parent]);
    expect(lister.calls).toEqual(['', 'docs', '']);
    expect([state.current.path, names(state)]).toEqual(['', ['docs', 'root.txt']]);
  });

  it.each([
    ['no answer', null],
    ['a failure', 'throw'],
  ])('marks the folder failed on %s, keeping its path', async (_case, outcome) => {
    const state = new VaultTargetPickerState(async (path) => {
      if (path === '') return ['D|0|0|a'];
      if (outcome === 'throw') throw new Error('gone');
      return null;
    });
    await state.loadFolders('');
    await state.enter(state.current.entries[0]);
    expect(state.current).toEqual({ path: 'a', entries: [], loading: false, failed: true });
  });

  it('changes nothing once closed', async () => {
    const lister = scriptedLister();
    const state = new VaultTargetPickerState(lister.list);
    const load = state.loadFolders('');
    state.close();
    await lister.answer('', ['F|1|0|x']);
    await load;
    expect(state.current.loading).toBe(true);
  });
});
