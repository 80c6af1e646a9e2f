import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { testContainer } from '../../services/test_fixtures/memory_vault_files';
import {
  editImageBytes,
  type ImageEditorRequest,
  openImageEditor,
  provideImageEditorPage,
} from './image_editor_entry';
import { ImageEditorSaveResult } from './image_editor_result';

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

describe('editImageBytes', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const saved = new ImageEditorSaveResult(new Uint8Array([9]));

  function editorOn(navigator: NavigatorController, asked: ImageEditorRequest[]) {
    provideImageEditorPage({
      route: (r) => {
        asked.push(r);
        return { name: 'image-editor', build: () => null };
      },
      rootNavigator: () => navigator,
    });
  }

  it('answers "not available yet" and gives no result until the page is provided', async () => {
    const toasts: string[] = [];
    const result = await editImageBytes(
      { l10n: en, toast: (m) => toasts.push(m) },
      bytes,
      ThumbnailQuality.defaults,
    );
    expect(result).toBeNull();
    expect(toasts).toEqual([en.notAvailableYet]);
  });

  it.each([
    ['a saved edit', saved, saved],
    ['a close without saving', undefined, null],
    ['bytes that are not a save result', new Uint8Array([5]), null],
  ])('opens the editor on the bytes alone and settles with %s', async (_name, popped, expected) => {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    const asked: ImageEditorRequest[] = [];
    editorOn(navigator, asked);
    const opened = editImageBytes({ l10n: en, toast: () => {} }, bytes, ThumbnailQuality.defaults);
    await Promise.resolve();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ container: null, path: null, fromViewer: false });
    expect(asked[0]?.imageBytes).toBe(bytes);
    navigator.pop(popped);
    expect(await opened).toBe(expected);
  });
});
