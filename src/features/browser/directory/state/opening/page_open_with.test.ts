import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { MediaKind } from '../../../../../base/utils/media/media_viewer_constants';
import type { AppPickCallback } from '../../../../../engine_client/api/channel/vault_engine_events';
import { AppSettings } from '../../../../../models/settings/app_settings';
import type {
  OpenAsChoice,
  OpenFileChoice,
  PackageChoice,
} from '../../../opening/open_with/open_with_dialog';
import { pagesOf, settle } from '../state_test_support';
import { PageOpenWith } from './page_open_with';

const en = new AppLocalizationsEn();
const pages = pagesOf({
  '': ['docs/'],
  docs: ['notes', 'setup.APK', 'track.bin', 'clip.mp4', 'login.password'],
});

interface Script {
  /** The open-with dialog's answer; dismissed when absent. */
  readonly choice?: Partial<OpenFileChoice>;
  readonly apk?: PackageChoice;
  /** The type chooser's answer; dismissed when absent. */
  readonly openAs?: OpenAsChoice;
  /** The engine's answer to the hand-off, or what it throws. */
  readonly handOff?: boolean | Error;
  readonly settingsWriteFails?: boolean;
}

const dismissed: OpenFileChoice = { action: null, mimeType: null, openExternally: false, remember: false };

/** The flows over a page in "docs", with every opener, dialog and engine call written to `calls`. */
async function flowsOf(script: Script = {}) {
  const t = await pages.page({ l10n: en, settings: { extensionPreferences: new Map([['txt', 'editor']]) } });
  await t.page.history.enterFolder(t.entry('docs'));
  await settle();
  const calls: string[] = [];
  const picks: AppPickCallback[] = [];
  let stored = new AppSettings({ extensionPreferences: new Map([['txt', 'editor']]) });
  const flows = new PageOpenWith(
    t.page.core,
    {
      openInEditor: async (path) => void calls.push(`editor ${path}`),
      openMediaViewer: async (path, kind) =>
        void calls.push(`media ${path}${kind === null ? '' : ` as ${kind}`}`),
      browseArchive: async (path, name) => void calls.push(`archive ${path} ${name}`),
      installApk: async (name, path) => void calls.push(`install ${name} ${path}`),
    },
    {
      handOff: () => ({
        openWithApp: async (_container, path, options) => {
          calls.push(`app ${path} ${JSON.stringify(options)}`);
          if (script.handOff instanceof Error) throw script.handOff;
          return script.handOff ?? true;
        },
      }),
      picks: () => ({
        registerAppPick: (callback) => {
          picks.push(callback);
          return `pick-${picks.length}`;
        },
      }),
      updateSettings: async (transform) => {
        if (script.settingsWriteFails) throw new Error('store locked');
        stored = transform(stored);
      },
      saveSettings: async (settings) => {
        calls.push('fallback save');
        stored = settings;
      },
    },
  );
  flows.dialogs = {
    show: async (request) => {
      calls.push(`dialog ${request.fileName} .${request.extension}${request.isMedia ? ' media' : ''}`);
      return { ...dismissed, ...script.choice };
    },
    showApkChooser: async (request) => {
      calls.push(`apk chooser .${request.extension}`);
      return script.apk ?? { action: null, remember: false };
    },
    showOpenAs: async () => {
      calls.push('type chooser');
      return script.openAs ?? null;
    },
  };
  return {
    t,
    flows,
    calls,
    picks,
    stored: () => Object.fromEntries(stored.extensionPreferences),
    pageCopy: () => Object.fromEntries(t.page.services.settings.current().extensionPreferences),
    status: () => {
      const nav = t.navigation.current;
      return nav.statusMessage === null
        ? null
        : `${nav.statusIsError ? 'error' : 'info'}: ${nav.statusMessage}`;
    },
  };
}

describe('choosing how to open a file', () => {
  it.each([
    {
      name: 'a dismissed dialog changes nothing',
      file: 'notes',
      choice: {},
      calls: ['dialog notes .'],
      stored: { txt: 'editor' },
    },
    {
      name: 'the editor, remembered',
      file: 'track.bin',
      choice: { action: 'editor', remember: true },
      calls: ['dialog track.bin .bin', 'editor docs/track.bin'],
      stored: { txt: 'editor', bin: 'editor' },
    },
    {
      name: 'the media viewer for a video, not remembered',
      file: 'clip.mp4',
      choice: { action: 'media' },
      calls: ['dialog clip.mp4 .mp4 media', 'media docs/clip.mp4'],
      stored: { txt: 'editor' },
    },
    {
      name: 'remember for a file without extension stores nothing',
      file: 'notes',
      choice: { action: 'editor', remember: true },
      calls: ['dialog notes .', 'editor docs/notes'],
      stored: { txt: 'editor' },
    },
    {
      name: 'another app without remember: no capture, nothing stored',
      file: 'track.bin',
      choice: { action: 'external' },
      calls: [
        'dialog track.bin .bin',
        'app docs/track.bin {"requestId":null,"mimeType":null,"packageName":null}',
      ],
      stored: { txt: 'editor' },
    },
    {
      name: 'another app with remember: "external" stored and a capture sent along',
      file: 'track.bin',
      choice: { action: 'external', remember: true },
      calls: [
        'dialog track.bin .bin',
        'app docs/track.bin {"requestId":"pick-1","mimeType":null,"packageName":null}',
      ],
      stored: { txt: 'editor', bin: 'external' },
    },
    {
      name: '"open as" audio, never remembered, shows this one file as audio',
      file: 'track.bin',
      choice: { action: 'open_as', mimeType: 'audio/*', remember: true },
      calls: ['dialog track.bin .bin', 'media docs/track.bin as audio'],
      stored: { txt: 'editor' },
    },
    {
      name: '"open as" other goes to another app with its type',
      file: 'track.bin',
      choice: { action: 'open_as', mimeType: '*/*', openExternally: true },
      calls: [
        'dialog track.bin .bin',
        'app docs/track.bin {"requestId":null,"mimeType":"*/*","packageName":null}',
      ],
      stored: { txt: 'editor' },
    },
    {
      name: '"open as" without a type does nothing',
      file: 'track.bin',
      choice: { action: 'open_as' },
      calls: ['dialog track.bin .bin'],
      stored: { txt: 'editor' },
    },
  ] as const)('$name', async ({ file, choice, calls, stored }) => {
    const w = await flowsOf({ choice });
    const extension = file.includes('.') ? file.substring(file.lastIndexOf('.') + 1) : '';
    await w.flows.chooseHowToOpen(file, `docs/${file}`, extension);
    await settle();
    expect(w.calls).toEqual(calls);
    expect(w.stored()).toEqual(stored);
    expect(w.status()).toBeNull();
  });

  it.each([
    { openAs: undefined, calls: ['type chooser'] },
    { openAs: { external: false, mimeType: 'text/plain' }, calls: ['type chooser', 'editor docs/clip.mp4'] },
    {
      openAs: { external: false, mimeType: 'audio/*' },
      calls: ['type chooser', 'media docs/clip.mp4 as audio'],
    },
    {
      openAs: { external: true, mimeType: 'video/*' },
      calls: ['type chooser', 'app docs/clip.mp4 {"requestId":null,"mimeType":"video/*","packageName":null}'],
    },
  ] as const)('the type chooser alone opens the file as $openAs.mimeType', async ({ openAs, calls }) => {
    const w = await flowsOf({ openAs });
    await w.flows.chooseOpenAsType('clip.mp4', 'docs/clip.mp4');
    await settle();
    expect(w.calls).toEqual(calls);
    expect(w.stored()).toEqual({ txt: 'editor' });
  });

  it('learns the app picked in the system chooser, the page seeing "external" before the write lands', async () => {
    const w = await flowsOf({ choice: { action: 'external', remember: true } });
    await w.flows.chooseHowToOpen('track.bin', 'docs/track.bin', 'BIN');
    expect(w.pageCopy()).toEqual({ txt: 'editor', bin: 'external' });
    expect(w.picks).toHaveLength(1);
    await w.picks[0]('org.example.player');
    expect(w.stored()).toEqual({ txt: 'editor', bin: 'package:org.example.player' });
  });

  it('saves the page copy when the controller cannot write', async () => {
    const w = await flowsOf({ choice: { action: 'media', remember: true }, settingsWriteFails: true });
    await w.flows.chooseHowToOpen('clip.mp4', 'docs/clip.mp4', 'mp4');
    expect(w.calls).toEqual(['dialog clip.mp4 .mp4 media', 'fallback save', 'media docs/clip.mp4']);
    expect(w.stored()).toEqual({ txt: 'editor', mp4: 'media' });
  });

  it('opens nothing when the page went away while the choice was written', async () => {
    const w = await flowsOf({ choice: { action: 'external', remember: true } });
    const run = w.flows.chooseHowToOpen('track.bin', 'docs/track.bin', 'bin');
    w.t.close();
    await run;
    await settle();
    expect(w.calls).toEqual(['dialog track.bin .bin']);
    expect(w.picks).toHaveLength(0);
  });
});

describe('the package chooser', () => {
  it.each([
    {
      name: 'install, remembered',
      apk: { action: 'installer', remember: true },
      calls: ['apk chooser .apk', 'install setup.APK docs/setup.APK'],
      stored: { txt: 'editor', apk: 'installer' },
    },
    {
      name: 'browse as an archive',
      apk: { action: 'archive', remember: false },
      calls: ['apk chooser .apk', 'archive docs/setup.APK setup.APK'],
      stored: { txt: 'editor' },
    },
    {
      name: 'dismissed',
      apk: { action: null, remember: true },
      calls: ['apk chooser .apk'],
      stored: { txt: 'editor' },
    },
  ] as const)('setup.APK shows it instead of the open-with dialog: $name', async ({ apk, calls, stored }) => {
    const w = await flowsOf({ apk, choice: { action: 'editor' } });
    await w.flows.chooseHowToOpen('setup.APK', 'docs/setup.APK', 'APK');
    expect(w.calls).toEqual(calls);
    expect(w.stored()).toEqual(stored);
  });
});

describe('"open as"', () => {
  it.each([
    ['text/plain', 'editor docs/track.bin'],
    ['image/*', `media docs/track.bin as ${MediaKind.image}`],
    ['video/*', `media docs/track.bin as ${MediaKind.video}`],
    ['application/zip', 'archive docs/track.bin track.bin'],
    [
      'application/x-custom',
      'app docs/track.bin {"requestId":null,"mimeType":"application/x-custom","packageName":null}',
    ],
  ])('%s → %s', async (mimeType, call) => {
    const w = await flowsOf();
    const listed = w.t.listed.length;
    await w.flows.openAsType('track.bin', 'docs/track.bin', mimeType);
    await settle();
    expect(w.calls).toEqual([call]);
    // Only the editor may have changed the file: the listing is loaded again after it.
    expect(w.t.listed.slice(listed)).toEqual(mimeType === 'text/plain' ? ['docs'] : []);
  });
});

describe('handing a file to another app', () => {
  it.each([
    { name: 'taken', handOff: true, status: null },
    { name: 'no app', handOff: false, status: 'error: No app found for this file type' },
    { name: 'the call threw', handOff: new Error('gone'), status: 'error: Could not open "track.bin"' },
  ])('$name', async ({ handOff, status }) => {
    const w = await flowsOf({ handOff });
    await w.flows.openWithSystemApp('track.bin', 'docs/track.bin', 'pick-9', 'org.viewer');
    expect(w.calls).toEqual([
      'app docs/track.bin {"requestId":"pick-9","mimeType":null,"packageName":"org.viewer"}',
    ]);
    expect(w.status()).toBe(status);
  });

  it('never hands a password-store item to another app', async () => {
    const w = await flowsOf();
    await w.flows.openWithSystemApp('login.password', 'docs/login.password', null, 'org.viewer');
    expect(w.calls).toEqual([]);
    expect(w.status()).toBe('error: Vault items cannot be opened in external apps');
  });
});
