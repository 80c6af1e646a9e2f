// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
import { ThumbnailQuality } from '../../../data/models/thumbnails/thumbnail_quality';
import { type ImageEditorScreenViewProps, imageEditorRoute } from './editor_page';

afterEach(cleanup);

/** The document's load state, which is all this test asks of the screen. */
function LoadState({ state }: ImageEditorScreenViewProps) {
  const doc = useAtomValue(state.document.stateAtom);
  return <div data-testid="load-state">{doc.errorMessage ?? (doc.isLoading ? 'loading' : 'idle')}</div>;
}

describe('the image editor page', () => {
  it.each([false, true])('loads its image once shown (double effects: %s)', async (strict) => {
    const view = await renderWithKit(<div />, { strict });
    // Empty bytes: the load runs to its end without a decoder and says the image could not be read.
    const request = { container: null, path: null, imageBytes: new Uint8Array(0) };
    await act(async () => {
      void view.navigator.push(
        imageEditorRoute(
          { ...request, thumbnailQuality: ThumbnailQuality.defaults, fromViewer: false },
          LoadState,
        ),
      );
    });
    const shown = await screen.findByText(view.l10n.failedToLoadEncryptedImage);
    expect(shown.dataset.testid).toBe('load-state');
  });
});
