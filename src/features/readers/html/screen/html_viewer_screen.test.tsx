// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../../models/settings/app_settings';
import { contentChannelName, contentOpenMethod } from '../../../../platform/content_address_contract';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
} from '../../../../services/settings/app_settings_service';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { HtmlViewerScreen } from './html_viewer_screen';

let engine: FakeEngine;
/** The origins the view asked its content from: "app" serves it without scripts. */
let origins: unknown[];

function startEngine(scripts: boolean): void {
  const blob = JSON.stringify(new AppSettings({ htmlEnableJavaScript: scripts }).toJson());
  engine = new FakeEngine()
    .reply('setDebugLogging', null)
    .answer('readSecure', (a) => ((a as { key: string }).key === appSettingsBlobKey ? blob : null));
  engine.platform.setMethodCallHandler(contentChannelName, (call) => {
    if (call.method === contentOpenMethod) origins.push((call.arguments as { origin?: unknown }).origin);
    // No address: the view shows its error, which is all this test needs.
    return null;
  });
}

beforeEach(() => {
  origins = [];
});

afterEach(() => {
  cleanup();
  engine.close();
  appSettingsStoreState.cachedBlob = null;
  appSettingsStoreState.status = { readable: true };
});

describe('HtmlViewerScreen', () => {
  it.each([
    ['on: from the scripts origin', true, 'content'],
    ['off: from the app origin', false, 'app'],
  ])('creates the view with scripts as the saved setting says, %s', async (_case, saved, origin) => {
    startEngine(saved);
    await renderWithKit(
      <HtmlViewerScreen
        container={testContainer({ volId: 3 })}
        path="docs/page.html"
        // Only the JavaScript switch and links use it, and neither runs here.
        navigator={{} as never}
        close={() => {}}
        setBackGuard={() => {}}
      />,
      { store: bindNotifierStore(createStore()) },
    );
    await screen.findByTestId('html-viewer');
    await act(async () => {
      await expect.poll(() => origins.length).toBeGreaterThan(0);
    });
    expect(origins).toEqual([origin]);
  });
});
