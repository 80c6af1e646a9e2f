// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { NavigatorController, type Route } from '../../../../kit/toolkit/route_stack';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import {
  type EditorBackGuard,
  type EditorGuardHolder,
  editorPageExits,
  guardedEditorRoute,
  useEditorGuard,
} from './editor_route';

afterEach(cleanup);

function GuardedPage({ holder, guard }: { holder: EditorGuardHolder; guard: EditorBackGuard }) {
  useEditorGuard(holder, guard);
  return <p>editor</p>;
}

describe('guardedEditorRoute', () => {
  it('lets back close before the editor is built, then hands it to the editor', async () => {
    let holder: EditorGuardHolder | null = null;
    const spec = guardedEditorRoute('audio-editor', (_route, h) => {
      holder = h;
      return null;
    });
    spec.build({} as Route);
    expect(spec.name).toBe('audio-editor');
    expect(await spec.onWillPop?.()).toBe(true);
    let asked = 0;
    (holder as unknown as EditorGuardHolder).guard = {
      onPopRequested: async () => {
        asked += 1;
      },
    };
    expect(await spec.onWillPop?.()).toBe(false);
    expect(asked).toBe(1);
  });
});

describe('useEditorGuard', () => {
  it.each([false, true])(
    'hands back to the shown page, and lets it close at once after (double effects: %s)',
    async (strict) => {
      const view = await renderWithKit(<div />, { strict });
      let asked = 0;
      const guard = {
        onPopRequested: async () => {
          asked += 1;
        },
      };
      const spec = guardedEditorRoute('video-editor', (_route, holder) => (
        <GuardedPage holder={holder} guard={guard} />
      ));
      await act(async () => {
        void view.navigator.push(spec);
      });
      await act(async () => {
        await view.navigator.maybePop();
      });
      expect([asked, view.navigator.routes.length]).toEqual([1, 2]);
      await act(async () => {
        view.navigator.remove(view.navigator.current);
      });
      expect(await spec.onWillPop?.()).toBe(true);
      expect(asked).toBe(1);
    },
  );
});

describe('editorPageExits', () => {
  function stack() {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    void navigator.push({ name: 'editor', build: () => null });
    const editor = navigator.current;
    void navigator.push({ name: 'sheet', build: () => null });
    let cleared = 0;
    const exits = editorPageExits(navigator, editor, new AppLocalizationsEn(), () => {
      cleared += 1;
    });
    return { navigator, exits, names: () => navigator.routes.map((r) => r.name), cleared: () => cleared };
  }

  it('closes only the editor on its own close, and everything above it too on a lock', () => {
    const own = stack();
    own.exits.close();
    expect(own.names()).toEqual(['root', 'sheet']);
    expect(own.cleared()).toBe(1);
    const locked = stack();
    locked.exits.closeForLock();
    expect(locked.names()).toEqual(['root']);
    expect(locked.cleared()).toBe(1);
  });
});
