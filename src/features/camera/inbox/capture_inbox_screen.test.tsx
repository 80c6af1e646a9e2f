// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { setPlatformBinding } from '../../../platform/binding';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';
import { quickCaptureChannelName } from '../channel/quick_capture_channel_api';
import { runCaptureInboxScreen } from './capture_inbox_screen';

beforeEach(() => {
  setConsoleLogOutput(false);
  const link = createInProcessLink();
  setPlatformBinding(link.app);
  // One photo waits in the inbox; its thumbnail is not asked for (none is kept).
  link.platform.setMethodCallHandler(quickCaptureChannelName, (call) =>
    call.method === 'inboxList'
      ? [
          {
            id: 'a',
            kind: 'photo',
            createdAtMs: 0,
            durationMs: 0,
            sizeBytes: 10,
            readable: true,
            hasThumbnail: false,
          },
        ]
      : null,
  );
});
afterEach(() => {
  cleanup();
  setPlatformBinding(null);
  setConsoleLogOutput(true);
});

describe('the capture inbox', () => {
  it.each([false, true])('lists what waits once opened (double effects: %s)', async (strict) => {
    const view = await renderWithKit(<div />, { strict });
    await act(async () => {
      void runCaptureInboxScreen(view.navigator, async () => null);
    });
    expect(await screen.findByTestId('inbox-move-all')).toBeTruthy();
    expect(screen.getByText(view.l10n.theseWereSavedWithoutUnlocking)).toBeTruthy();
  });
});
