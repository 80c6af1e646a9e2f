import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorController } from '../../core/toolkit/route_stack';
import { ThumbnailQuality } from '../../data/models/thumbnails/thumbnail_quality';
import { testContainer } from '../../data/services/test_fixtures/memory_vault_files';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en.generated';
import { type ImageEditorRequest, openImageEditor, provideImageEditorPage } from './image_editor_entry';

const en = new AppLocalizationsEn();
const request: ImageEditorRequest = {
  container: testContainer(),
  path: 'a/b.jpg',
  thumbnailQuality: ThumbnailQuality.defaults,
  fromViewer: false,
};

afterEach(() => provideImageEditorPage(null));

describe('openImageEditor', () => {
  it('answers "not available yet" until the app has provided the page', async () => {
    const toasts: string[] = [];
    await openImageEditor({ l10n: en, toast: (m) => toasts.push(m) }, request);
    expect(toasts).toEqual([en.notAvailableYet]);
  });

  it('pushes the editor for the request and completes when it is closed', async () => {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    const asked: ImageEditorRequest[] = [];
    provideImageEditorPage({
      route: (r) => {
        asked.push(r);
        return { name: 'image-editor', build: () => null };
      },
      rootNavigator: () => navigator,
    });
    let closed = false;
    const opened = openImageEditor({ l10n: en, toast: () => {} }, request).then(() => {
      closed = true;
    });
    await Promise.resolve();
    expect(asked).toEqual([request]);
    expect(navigator.current.name).toBe('image-editor');
    expect(closed).toBe(false);
    navigator.pop();
    await opened;
    expect(closed).toBe(true);
  });
});
