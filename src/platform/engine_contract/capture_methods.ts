import type { NoArgs, VolumeGoneCode } from './contract_types';

/** Camera, quick capture and panorama. */
export interface CaptureMethods {
  cameraAudioRecordingSave: {
    args: {
      readonly token: string;
      readonly volId: number;
      readonly virtualPath: string;
      readonly startMs?: number | null;
      readonly endMs?: number | null;
      readonly bitrate?: number | null;
      readonly sampleRate?: number | null;
    };
    reply: boolean;
    errors: VolumeGoneCode | 'CONVERSION_FAILED' | 'READ_ONLY';
  };
  cameraRecordingAppend: {
    args: { readonly token: string; readonly data: Uint8Array };
    reply: boolean;
    errors: 'OUT_OF_MEMORY';
  };
  cameraRecordingDiscard: { args: { readonly token: string }; reply: boolean; errors: never };
  cameraRecordingOpen: { args: NoArgs; reply: { readonly token: string }; errors: never };
  cameraRecordingSave: {
    args: {
      readonly token: string;
      readonly volId: number;
      readonly virtualPath: string;
      readonly startMs?: number | null;
      readonly endMs?: number | null;
    };
    reply: boolean;
    errors: VolumeGoneCode | 'CONVERSION_FAILED' | 'READ_ONLY';
  };
  checkPendingQuickCaptureRequest: { args: NoArgs; reply: boolean; errors: never };
  getQuickCaptureSaveTargets: {
    args: NoArgs;
    reply: {
      readonly defaultMode: string;
      readonly deviceFolderName: null | string;
      readonly deviceFolderUri: null | string;
      readonly deviceFolderUsable: boolean;
      readonly deviceSaveEnabled: boolean;
      readonly inboxEnabled: boolean;
      readonly lastTarget: null | string;
      readonly stashOnShutter: boolean;
    };
    errors: never;
  };
  getQuickCaptureSettings: { args: NoArgs; reply: { readonly tileEnabled: boolean }; errors: never };
  requestPinQuickCaptureShortcut: { args: NoArgs; reply: boolean; errors: never };
  setQuickCaptureLastSaveTarget: { args: { readonly target: string }; reply: null; errors: never };
  setQuickCaptureSaveBehavior: {
    args: { readonly defaultMode: string; readonly stashOnShutter?: boolean | null };
    reply: boolean;
    errors: never;
  };
  setQuickCaptureSaveTargets: {
    args: {
      readonly inboxEnabled?: boolean | null;
      readonly deviceSaveEnabled?: boolean | null;
      readonly deviceFolderUri?: string | null;
      readonly deviceFolderName?: string | null;
      readonly defaultMode: string;
      readonly stashOnShutter?: boolean | null;
    };
    reply: boolean;
    errors: never;
  };
  setQuickCaptureTileEnabled: { args: { readonly enabled?: boolean | null }; reply: boolean; errors: never };
  stitchPanorama: {
    args: { readonly frames?: unknown };
    reply:
      | { readonly success: boolean; readonly error: string }
      | {
          readonly bytes: Uint8Array;
          readonly thumbnail: Uint8Array;
          readonly width: number;
          readonly height: number;
          readonly success: boolean;
          readonly error?: never;
        };
    errors: never;
  };
}
