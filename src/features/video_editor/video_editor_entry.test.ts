import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { testContainer } from '../../services/test_fixtures/memory_vault_files';
import { openVideoEditor, provideVideoEditorPage, type VideoEditorRequest } from './video_editor_entry';

const en = new AppLocalizationsEn();
const request: VideoEditorRequest = { container: testContainer(), path: 'Films/clip.mp4' };

afterEach(() => provideVideoEditorPage(null));

describe('openVideoEditor', () => {
  it('answers "not available yet" until the app has provided the page', async () => {
    const toasts: string[] = [];
    await openVideoEditor({ l10n: en, toast: (m) => toasts.push(m) }, request);
    expect(toasts).toEqual([en.notAvailableYet]);
  });

  it('pushes the editor for the request and completes when it is closed', async () => {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    const asked: VideoEditorRequest[] = [];
    provideVideoEditorPage({
      route: (r) => {
        asked.push(r);
        return { name: 'video-editor', build: () => null };
      },
      rootNavigator: () => navigator,
    });
    let closed = false;
    const opened = openVideoEditor({ l10n: en, toast: () => {} }, request).then(() => {
      closed = true;
    });
    await Promise.resolve();
    expect(asked).toEqual([request]);
    expect(navigator.current.name).toBe('video-editor');
    expect(closed).toBe(false);
    navigator.pop();
    await opened;
    expect(closed).toBe(true);
  });
});
