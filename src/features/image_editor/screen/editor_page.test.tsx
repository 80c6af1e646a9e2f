// @vitest-environment happy-dom
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import { act, cleanup, screen } from '@testing-library/react';
import { createStore, useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { buildLightAppTheme } from '../../../kit/theme/skinned_theme';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { fileManagerToolbarStorageAtom } from '../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { emptyToolbarStorage } from '../../../services/settings/testing/toolbar_storage_fakes';
import { skinEditSessionProvider } from '../../skin_editor';
import { type ImageEditorScreenViewProps, imageEditorRoute } from './editor_page';

// Without a host the keep-awake and the stored skins fail, as swallowed failures the console need not show.
beforeEach(() => setConsoleLogOutput(false));
afterEach(() => {
  cleanup();
  setConsoleLogOutput(true);
});

/** The document's load state, which is all the load test asks of the screen. */
function LoadState({ state }: ImageEditorScreenViewProps) {
  const doc = useAtomValue(state.document.stateAtom);
  return <div data-testid="load-state">{doc.errorMessage ?? (doc.isLoading ? 'loading' : 'idle')}</div>;
}

/** The theme the screen is drawn in. */
function ThemeShown(_props: ImageEditorScreenViewProps) {
  const { palette, direction } = useTheme();
  return (
    <div
      data-testid="theme"
      data-mode={palette.mode}
      data-page={palette.background.default}
      data-direction={direction}
      data-primary={palette.primary.main}
    />
  );
}

/** A store whose skin settings load from empty storage. */
function storeWithSkins() {
  const store = bindNotifierStore(createStore());
  store.set(fileManagerToolbarStorageAtom, emptyToolbarStorage());
  return store;
}

/** The editor on an image from memory (empty bytes: the load ends at once, saying it could not read them). */
async function openEditor(
  View: ComponentType<ImageEditorScreenViewProps>,
  options: { strict?: boolean; theme?: Theme } = {},
) {
  const view = await renderWithKit(<div />, { ...options, store: storeWithSkins() });
  const request = { container: null, path: null, imageBytes: new Uint8Array(0) };
  await act(async () => {
    void view.navigator.push(
      imageEditorRoute({ ...request, thumbnailQuality: ThumbnailQuality.defaults, fromViewer: false }, View),
    );
  });
  return view;
}

describe('the image editor page', () => {
  it.each([false, true])('loads its image once shown (double effects: %s)', async (strict) => {
    const view = await openEditor(LoadState, { strict });
    const shown = await screen.findByText(view.l10n.failedToLoadEncryptedImage);
    expect(shown.dataset.testid).toBe('load-state');
  });

  it('draws its screen dark on a near-black page under a light app, in the app’s text direction', async () => {
    const light = createTheme(buildLightAppTheme(), { direction: 'rtl' });
    await openEditor(ThemeShown, { theme: light });
    const { mode, page, direction } = (await screen.findByTestId('theme')).dataset;
    expect([mode, page, direction]).toEqual(['dark', argbToCss(0xff161616), 'rtl']);
  });

  it('takes the draft of a live skin edit', async () => {
    const view = await openEditor(ThemeShown, { theme: buildLightAppTheme() });
    const draft = new CustomAppSkin({
      id: 'live',
      name: 'Live',
      darkColors: new Map([['primary', 0xff00aa00]]),
    });
    act(() => view.store.get(skinEditSessionProvider).begin(draft));
    expect((await screen.findByTestId('theme')).dataset.primary).toBe(argbToCss(0xff00aa00));
  });
});
