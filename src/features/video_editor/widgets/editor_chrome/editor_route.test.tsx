import { describe, expect, it } from 'vitest';
import type { Route } from '../../../../core/toolkit/route_stack';
import { type EditorGuardHolder, guardedEditorRoute } from './editor_route';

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
