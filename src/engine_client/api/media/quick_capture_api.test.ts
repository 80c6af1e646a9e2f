import { afterEach, beforeEach, describe, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase, type WrapperCase } from '../testing/wrapper_cases';
import { QuickCaptureApi } from './quick_capture_api';

interface Apis {
  readonly capture: QuickCaptureApi;
}

const gone = new PlatformException('UNAVAILABLE', 'engine gone');
const goneText = 'PlatformException(UNAVAILABLE, engine gone, null, null)';

const rows: WrapperCase<Apis>[] = [
  {
    name: 'getQuickCaptureSaveTargets with no reply',
    call: ({ capture }) => capture.getQuickCaptureSaveTargets(),
    method: 'getQuickCaptureSaveTargets',
    engine: null,
    result: {
      defaultMode: 'ask',
      deviceFolderName: null,
      deviceFolderUri: null,
      deviceFolderUsable: false,
      deviceSaveEnabled: false,
      inboxEnabled: false,
      lastTarget: null,
      stashOnShutter: false,
    },
  },
  {
    name: 'getQuickCaptureSaveTargets',
    call: ({ capture }) => capture.getQuickCaptureSaveTargets(),
    method: 'getQuickCaptureSaveTargets',
    engine: { defaultMode: 'vault', lastTarget: 'device', deviceFolderUsable: true },
    result: {
      defaultMode: 'vault',
      deviceFolderName: null,
      deviceFolderUri: null,
      deviceFolderUsable: true,
      deviceSaveEnabled: false,
      inboxEnabled: false,
      lastTarget: 'device',
      stashOnShutter: false,
    },
  },
  {
    name: 'setQuickCaptureSaveBehavior',
    call: ({ capture }) => capture.setQuickCaptureSaveBehavior('last', true),
    method: 'setQuickCaptureSaveBehavior',
    engine: true,
    sent: { defaultMode: 'last', stashOnShutter: true },
    result: true,
  },
  {
    name: 'setQuickCaptureLastSaveTarget logs its failure as expected',
    call: ({ capture }) => capture.setQuickCaptureLastSaveTarget('vault'),
    method: 'setQuickCaptureLastSaveTarget',
    engine: gone,
    sent: { target: 'vault' },
    result: undefined,
    swallowed: [`setQuickCaptureLastSaveTarget: ${goneText}`, 500],
  },
  {
    name: 'getQuickCaptureSettings',
    call: ({ capture }) => capture.getQuickCaptureSettings(),
    method: 'getQuickCaptureSettings',
    engine: { tileEnabled: true },
    result: { tileEnabled: true },
  },
  {
    name: 'setQuickCaptureSaveTargets sends its keys in order',
    call: ({ capture }) =>
      capture.setQuickCaptureSaveTargets({
        defaultMode: 'device',
        deviceFolderName: null,
        deviceFolderUri: null,
        deviceSaveEnabled: true,
        inboxEnabled: false,
        stashOnShutter: false,
      }),
    method: 'setQuickCaptureSaveTargets',
    engine: true,
    sent: {
      inboxEnabled: false,
      deviceSaveEnabled: true,
      deviceFolderUri: null,
      deviceFolderName: null,
      defaultMode: 'device',
      stashOnShutter: false,
    },
    result: true,
  },
  {
    name: 'requestPinQuickCaptureShortcut',
    call: ({ capture }) => capture.requestPinQuickCaptureShortcut(),
    method: 'requestPinQuickCaptureShortcut',
    engine: true,
    result: true,
  },
  {
    name: 'setQuickCaptureTileEnabled',
    call: ({ capture }) => capture.setQuickCaptureTileEnabled(false),
    method: 'setQuickCaptureTileEnabled',
    engine: true,
    sent: { enabled: false },
    result: true,
  },
  {
    name: 'checkPendingQuickCaptureRequest failure gives false',
    call: ({ capture }) => capture.checkPendingQuickCaptureRequest(),
    method: 'checkPendingQuickCaptureRequest',
    engine: gone,
    result: false,
    swallowed: [`checkPendingQuickCaptureRequest: ${goneText}`, 900],
  },
];

describe('quick-capture wrappers', () => {
  let engine: FakeEngine;
  const apis: Apis = { capture: new QuickCaptureApi(vaultEngineChannel) };

  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it.each(rows)('$name', (row) => checkWrapperCase(engine, apis, row));
});
