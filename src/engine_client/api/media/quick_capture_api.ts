import { EngineApi } from '../channel/engine_api';
import { engineArgs } from '../channel/engine_call';
import { boolReply, mapReply, voidReply } from '../channel/engine_reply';
import { enabledArgs, swallowingMethod, swallowingSetter } from '../channel/swallowing_method';
import {
  type QuickCaptureSaveTargets,
  type QuickCaptureSettings,
  readQuickCaptureSaveTargets,
  readQuickCaptureSettings,
} from './quick_capture_records';

export interface QuickCaptureSaveTargetsChange {
  readonly defaultMode: string;
  readonly deviceFolderName: string | null;
  readonly deviceFolderUri: string | null;
  readonly deviceSaveEnabled: boolean;
  readonly inboxEnabled: boolean;
  readonly stashOnShutter: boolean;
}

const getQuickCaptureSaveTargetsCall = swallowingMethod<void, QuickCaptureSaveTargets>({
  method: 'getQuickCaptureSaveTargets',
  reply: mapReply(readQuickCaptureSaveTargets),
});

const setQuickCaptureSaveBehaviorCall = swallowingSetter(
  'setQuickCaptureSaveBehavior',
  (p: { defaultMode: string; stashOnShutter: boolean }) =>
    engineArgs({
      defaultMode: p.defaultMode,
      stashOnShutter: p.stashOnShutter,
    }),
);

/** Remembering the last target is best effort: a platform without it is normal. */
const setQuickCaptureLastSaveTargetCall = swallowingMethod<string, void>({
  method: 'setQuickCaptureLastSaveTarget',
  args: (target) => engineArgs({ target }),
  reply: voidReply,
  expected: true,
});

const getQuickCaptureSettingsCall = swallowingMethod<void, QuickCaptureSettings>({
  method: 'getQuickCaptureSettings',
  reply: mapReply(readQuickCaptureSettings),
});

const setQuickCaptureSaveTargetsCall = swallowingSetter(
  'setQuickCaptureSaveTargets',
  (p: QuickCaptureSaveTargetsChange) =>
    engineArgs({
      inboxEnabled: p.inboxEnabled,
      deviceSaveEnabled: p.deviceSaveEnabled,
      deviceFolderUri: p.deviceFolderUri,
      deviceFolderName: p.deviceFolderName,
      defaultMode: p.defaultMode,
      stashOnShutter: p.stashOnShutter,
    }),
);

const requestPinQuickCaptureShortcutCall = swallowingMethod<void, boolean>({
  method: 'requestPinQuickCaptureShortcut',
  reply: boolReply(),
});

const setQuickCaptureTileEnabledCall = swallowingSetter('setQuickCaptureTileEnabled', enabledArgs);

const checkPendingQuickCaptureRequestCall = swallowingMethod<void, boolean>({
  method: 'checkPendingQuickCaptureRequest',
  reply: boolReply(),
});

/**
 * Quick-capture settings kept by the engine: save targets, the quick-settings tile, the pinned
 * shortcut, and whether a capture request is waiting. Every call returns its default instead of
 * failing.
 */
export class QuickCaptureApi extends EngineApi {
  getQuickCaptureSaveTargets(): Promise<QuickCaptureSaveTargets> {
    return getQuickCaptureSaveTargetsCall(this.channel);
  }

  setQuickCaptureSaveBehavior(defaultMode: string, stashOnShutter: boolean): Promise<boolean> {
    return setQuickCaptureSaveBehaviorCall(this.channel, { defaultMode, stashOnShutter });
  }

  setQuickCaptureLastSaveTarget(target: string): Promise<void> {
    return setQuickCaptureLastSaveTargetCall(this.channel, target);
  }

  getQuickCaptureSettings(): Promise<QuickCaptureSettings> {
    return getQuickCaptureSettingsCall(this.channel);
  }

  /** Null folder fields clear the device folder. */
  setQuickCaptureSaveTargets(change: QuickCaptureSaveTargetsChange): Promise<boolean> {
    return setQuickCaptureSaveTargetsCall(this.channel, change);
  }

  /** Whether the platform accepted the pin request. */
  requestPinQuickCaptureShortcut(): Promise<boolean> {
    return requestPinQuickCaptureShortcutCall(this.channel);
  }

  setQuickCaptureTileEnabled(enabled: boolean): Promise<boolean> {
    return setQuickCaptureTileEnabledCall(this.channel, enabled);
  }

  checkPendingQuickCaptureRequest(): Promise<boolean> {
    return checkPendingQuickCaptureRequestCall(this.channel);
  }
}
