import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppSkinPreset, AppSkinSettings } from '../../../models/skins/app_skin_settings';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinEditSessionNotifier, type SkinSessionSettings } from './skin_edit_session';

const skin = (n: number) => new CustomAppSkin({ id: 'skin-a', name: `draft ${n}` });

function harness() {
  const store = createStore();
  let clock = 0;
  const calls: string[] = [];
  let state = AppSkinSettings.defaults;
  const settings: SkinSessionSettings = {
    get state() {
      return state;
    },
    commit: async (next) => {
      state = next;
      calls.push(`commit ${next.customAppSkin.name}`);
    },
    applyCustomSkin: async (s) => {
      const saved = state.customAppSkins.filter((x) => x.id !== s.id);
      state = state.copyWith({
        preset: AppSkinPreset.custom,
        customAppSkin: s,
        customAppSkins: [...saved, s],
      });
      calls.push(`save ${s.name}`);
    },
  };
  const notifier = new SkinEditSessionNotifier(
    store,
    () => settings,
    () => clock,
  );
  return {
    notifier,
    calls,
    settings: () => state,
    at: (ms: number) => {
      clock = ms;
    },
    draftName: () => notifier.state?.draft.name,
  };
}

describe('undo history', () => {
  // Each row: updates as [time ms, key or null]; then the expected undo depth.
  it.each([
    [
      '61 updates without a key keep the newest 60',
      Array.from({ length: 61 }, (_, i) => [i * 1000, null]),
      60,
    ],
    ['one key every 500 ms for 5 s is one step', Array.from({ length: 11 }, (_, i) => [i * 500, 'k']), 1],
    [
      'the same key 900 ms later is a new step',
      [
        [0, 'k'],
        [900, 'k'],
      ],
      2,
    ],
    [
      'another key 100 ms later is a new step',
      [
        [0, 'k'],
        [100, 'j'],
      ],
      2,
    ],
    [
      'the same key at exactly 800 ms is a new step',
      [
        [0, 'k'],
        [800, 'k'],
      ],
      2,
    ],
    [
      'updates without a key never coalesce',
      [
        [0, null],
        [10, null],
      ],
      2,
    ],
  ] as const)('%s', (_name, updates, depth) => {
    const h = harness();
    h.notifier.begin(skin(0));
    (updates as readonly (readonly [number, string | null])[]).forEach(([time, key], i) => {
      h.at(time);
      h.notifier.updateDraft(skin(i + 1), key);
    });
    expect(h.notifier.state?.undoDepth).toBe(depth);
  });

  it('the first draft falls off a full stack', () => {
    const h = harness();
    h.notifier.begin(skin(0));
    for (let i = 1; i <= 61; i++) h.notifier.updateDraft(skin(i));
    for (let i = 0; i < 60; i++) h.notifier.undo();
    expect([h.draftName(), h.notifier.state?.undoDepth]).toEqual(['draft 1', 0]);
  });

  it('one undo of a coalesced drag returns to the draft before it', () => {
    const h = harness();
    h.notifier.begin(skin(0));
    for (let i = 0; i < 10; i++) {
      h.at(i * 500);
      h.notifier.updateDraft(skin(i + 1), 'scheme:primary');
    }
    h.notifier.undo();
    expect([h.draftName(), h.notifier.state?.undoDepth]).toEqual(['draft 0', 0]);
  });

  it('after an undo the same key pushes again even within 800 ms', () => {
    const h = harness();
    h.notifier.begin(skin(0));
    h.notifier.updateDraft(skin(1), 'k');
    h.notifier.updateDraft(skin(2), 'k');
    h.notifier.undo();
    h.notifier.updateDraft(skin(3), 'k');
    expect(h.notifier.state?.undoDepth).toBe(1);
    h.notifier.undo();
    expect(h.draftName()).toBe('draft 0');
  });

  it('undo with an empty stack publishes nothing', () => {
    const h = harness();
    h.notifier.begin(skin(0));
    const before = h.notifier.state;
    h.notifier.undo();
    expect(h.notifier.state).toBe(before);
  });
});

describe('session switches', () => {
  it('picking to its current value publishes no new state; brightness can be switched, not cleared', () => {
    const h = harness();
    h.notifier.begin(skin(0));
    const before = h.notifier.state;
    h.notifier.setPicking(true);
    expect(h.notifier.state).toBe(before);
    h.notifier.setForcedBrightness('dark');
    h.notifier.setPicking(false);
    expect(h.notifier.state?.copyWith({ forcedBrightness: null }).forcedBrightness).toBe('dark');
    expect([h.notifier.state?.picking, h.notifier.state?.forcedBrightness]).toEqual([false, 'dark']);
  });

  it('without a session every operation but starting does nothing', async () => {
    const h = harness();
    h.notifier.updateDraft(skin(1));
    h.notifier.undo();
    h.notifier.setPicking(false);
    h.notifier.setForcedBrightness('dark');
    await h.notifier.saveDraft();
    await h.notifier.finish();
    expect([h.notifier.state, h.calls]).toEqual([null, []]);
  });
});

describe('starting and finishing', () => {
  it('starting activates the skin, then begins picking with an empty history', async () => {
    const h = harness();
    await h.notifier.startEditing(skin(0));
    expect(h.calls).toEqual(['commit draft 0']);
    expect(h.settings().preset).toBe(AppSkinPreset.custom);
    expect(h.notifier.state).toMatchObject({ undoDepth: 0, picking: true, forcedBrightness: null });
  });

  it('starting while a session runs saves the old draft first and starts afresh', async () => {
    const h = harness();
    await h.notifier.startEditing(skin(0));
    h.notifier.updateDraft(skin(1));
    await h.notifier.startEditing(new CustomAppSkin({ id: 'skin-b', name: 'other' }));
    expect(h.calls).toEqual(['commit draft 0', 'save draft 1', 'commit other']);
    expect([h.draftName(), h.notifier.state?.undoDepth]).toEqual(['other', 0]);
  });

  it('saving keeps the session; finishing saves, ends it and appends an unsaved draft', async () => {
    const h = harness();
    await h.notifier.startEditing(skin(0));
    h.notifier.updateDraft(skin(1));
    await h.notifier.saveDraft();
    expect(h.notifier.state?.draft.name).toBe('draft 1');
    h.notifier.updateDraft(skin(2));
    await h.notifier.finish();
    expect(h.notifier.state).toBeNull();
    expect(h.settings().customAppSkins.map((s) => s.name)).toEqual(['draft 2']);
    expect(h.calls.slice(1)).toEqual(['save draft 1', 'save draft 2']);
  });

  it('a notifier disposed while saving keeps its state', async () => {
    const h = harness();
    h.notifier.begin(skin(0));
    const finishing = h.notifier.finish();
    h.notifier.dispose();
    await finishing;
    expect(h.notifier.state?.draft.name).toBe('draft 0');
  });
});
