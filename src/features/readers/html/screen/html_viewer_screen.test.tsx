// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../../models/settings/app_settings';
import { contentChannelName, contentOpenMethod } from '../../../../platform/content_address_contract';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
} from '../../../../services/settings/app_settings_service';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { provideToolPages } from '../../../tool_entry';
import { standInRepairPage } from '../../../tool_entry/testing';
import { nextHtmlViewId, registerHtmlView } from '../view/html_view_channels';
import { HtmlViewerScreen } from './html_viewer_screen';

const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);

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
  provideToolPages(null);
  engine.close();
  appSettingsStoreState.cachedBlob = null;
  appSettingsStoreState.status = { readable: true };
});

async function viewer(catalogue?: AppLocalizations) {
  const rendered = await renderWithKit(
    <HtmlViewerScreen
      container={testContainer({ volId: 3 })}
      path="docs/page.html"
      // Only the JavaScript switch and links use it, and neither runs here.
      navigator={{} as never}
      close={() => {}}
      setBackGuard={() => {}}
    />,
    { store: bindNotifierStore(createStore()), ...(catalogue ? { catalogue } : {}) },
  );
  await screen.findByTestId('html-viewer');
  return rendered;
}

describe('HtmlViewerScreen', () => {
  // The view tells a failed load as the host told it: damage the engine found, in its words, leads
  // to Check & Repair of the vault (reloading cannot help); any other failure offers none.
  const words = '"page.html" is damaged (block 2)';
  const named = { message: words, damaged: true, ...damageDetails(DamageKind.file, 'docs/page.html') };
  it.each([
    ['found damaged', { message: words, damaged: true }, undefined, words, [{ volId: 3 }]],
    ['found damaged by a kind named', named, undefined, words, [{ volId: 3 }]],
    [
      'found damaged by a kind named, in German',
      named,
      german,
      german.fileDamaged('docs/page.html'),
      [{ volId: 3 }],
    ],
    ['that failed otherwise', {}, undefined, 'Failed to load file', []],
  ])('shows a document %s with what can be done', async (_how, told, catalogue, message, repairs) => {
    startEngine(false);
    // The id the screen's view takes, so the test can speak on its event channel.
    const viewId = nextHtmlViewId() + 1;
    const { navigator } = await viewer(catalogue);
    const started = standInRepairPage(navigator);
    // The view's own failure (the stand-in host gives no address) lands first, not over the event's.
    await screen.findByText((catalogue ?? english).documentLoadFailed);
    act(() => registerHtmlView(viewId, async () => null).send({ event: 'error', ...told }));
    const panel = await screen.findByTestId('html-viewer-error');
    expect(within(panel).getByText(message)).toBeTruthy();
    const buttons = within(panel).queryAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(
      repairs.map(() => (catalogue ?? english).checkAndRepair),
    );
    for (const button of buttons) fireEvent.click(button);
    await waitFor(() => expect(started).toEqual(repairs));
  });

  it.each([
    ['on: from the scripts origin', true, 'content'],
    ['off: from the app origin', false, 'app'],
  ])('creates the view with scripts as the saved setting says, %s', async (_case, saved, origin) => {
    startEngine(saved);
    await viewer();
    await act(async () => {
      await expect.poll(() => origins.length).toBeGreaterThan(0);
    });
    expect(origins).toEqual([origin]);
  });
});
