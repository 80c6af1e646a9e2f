import type { VolumeGoneCode } from './contract_types';

/** The arguments of audioEditExport, videoEditExport. */
type MediaEditExportArgs = {
  readonly segments?: unknown;
  readonly merge?: boolean | null;
  readonly outputPaths?: readonly string[] | null;
  readonly compressBitratePerChannel?: number | null;
  readonly isLocalStorage?: boolean | null;
  readonly volId: number;
  readonly filePath: string;
  readonly opId: number;
};

/** Image, audio and video edits and local sharing. */
export interface MediaEditMethods {
  audioEditExport: {
    args: MediaEditExportArgs;
    reply: { readonly outputPaths: readonly string[] };
    errors: 'CANCELLED' | 'READ_ONLY';
  };
  audioEditProbe: {
    args: { readonly filePath: string; readonly isLocalStorage?: boolean | null; readonly volId: number };
    reply: { readonly [key: string]: unknown };
    errors: VolumeGoneCode | 'PROBE_FAILED' | 'PATH_OUTSIDE_ROOT';
  };
  audioEditWaveform: {
    args: {
      readonly filePath: string;
      readonly isLocalStorage?: boolean | null;
      readonly volId: number;
      readonly opId: number;
    };
    reply: { readonly peaks: Uint8Array; readonly peaksPerSecond: number; readonly complete: boolean };
    errors: 'CANCELLED' | VolumeGoneCode;
  };
  cancelAudioEdit: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  cancelVideoEdit: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  getLocalFileUri: {
    args: { readonly filePath: string };
    reply: null | string;
    errors: 'PATH_OUTSIDE_ROOT';
  };
  shareLocalFile: {
    args: {
      readonly filePaths?: readonly string[] | null;
      readonly directoryPaths?: readonly string[] | null;
    };
    reply: boolean;
    errors: 'PATH_OUTSIDE_ROOT';
  };
  videoEditExport: {
    args: MediaEditExportArgs;
    reply: { readonly outputPaths: readonly string[]; readonly droppedAudioTracks: number };
    errors: 'CANCELLED' | VolumeGoneCode | 'READ_ONLY';
  };
  videoEditProbe: {
    args: {
      readonly filePath: string;
      readonly isLocalStorage?: boolean | null;
      readonly volId: number;
      readonly includeKeyframes?: boolean | null;
      readonly includeDateMetadata?: boolean | null;
    };
    reply: { readonly [key: string]: unknown };
    errors: VolumeGoneCode;
  };
}
