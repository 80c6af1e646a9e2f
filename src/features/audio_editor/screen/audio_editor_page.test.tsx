// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { audioEditorRoute } from './audio_editor_page';

beforeEach(() => setConsoleLogOutput(false));
afterEach(() => {
  cleanup();
  setConsoleLogOutput(true);
});

describe('the audio editor page', () => {
  it.each([false, true])('reads its file once shown (double effects: %s)', async (strict) => {
    const view = await renderWithKit(<div />, { strict });
    await act(async () => {
      void view.navigator.push(audioEditorRoute({ container: testContainer(), path: 'song.mp3' }));
    });
    // No engine answers here: the read fails, and the editor says so with its Close.
    expect(await screen.findByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText('Reading audio…')).toBeNull();
  });
});
