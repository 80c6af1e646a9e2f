import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { EngineMethodArgs } from '../../../src/platform/engine_contract/engine_contract';
import { boolArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { type JsonStateFile, stateSetter } from '../state/json_state_file';
import type { QuickCaptureState } from './quick_capture_settings';

async function isFolder(uri: string | null): Promise<boolean> {
  if (uri === null || !path.isAbsolute(uri)) return false;
  return (await stat(uri).catch(() => null))?.isDirectory() ?? false;
}

/**
 * Quick-capture settings, kept for the app. This host has no quick-settings tile and no launcher
 * to pin a shortcut to, so a pin request is refused; a waiting capture request is the host's start
 * parameter (registered with the capture channels).
 */
export function registerQuickCaptureMethods(
  engine: Engine,
  settings: JsonStateFile<QuickCaptureState>,
): void {
  const set = stateSetter(settings);

  engine.register('getQuickCaptureSaveTargets', async () => {
    const state = await settings.get();
    return {
      defaultMode: state.defaultMode,
      deviceFolderName: state.deviceFolderName,
      deviceFolderUri: state.deviceFolderUri,
      deviceFolderUsable: await isFolder(state.deviceFolderUri),
      deviceSaveEnabled: state.deviceSaveEnabled,
      inboxEnabled: state.inboxEnabled,
      lastTarget: state.lastTarget,
      stashOnShutter: state.stashOnShutter,
    };
  });
  engine.register(
    'setQuickCaptureSaveBehavior',
    set((args) => ({
      defaultMode: args.string('defaultMode'),
      stashOnShutter: boolArg(args, 'stashOnShutter'),
    })),
  );
  engine.register('setQuickCaptureLastSaveTarget', async (args) => {
    await set<EngineMethodArgs<'setQuickCaptureLastSaveTarget'>>((a) => ({ lastTarget: a.string('target') }))(
      args,
    );
    return null;
  });
  engine.register('getQuickCaptureSettings', async () => ({
    tileEnabled: (await settings.get()).tileEnabled,
  }));
  engine.register(
    'setQuickCaptureSaveTargets',
    set((args) => ({
      inboxEnabled: boolArg(args, 'inboxEnabled'),
      deviceSaveEnabled: boolArg(args, 'deviceSaveEnabled'),
      deviceFolderUri: args.optionalString('deviceFolderUri'),
      deviceFolderName: args.optionalString('deviceFolderName'),
      defaultMode: args.string('defaultMode'),
      stashOnShutter: boolArg(args, 'stashOnShutter'),
    })),
  );
  engine.register('requestPinQuickCaptureShortcut', () => false);
  engine.register(
    'setQuickCaptureTileEnabled',
    set((args) => ({ tileEnabled: boolArg(args, 'enabled') })),
  );
}
