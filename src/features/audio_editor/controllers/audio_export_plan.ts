/**
 * What an audio export writes, worked out before the engine is called: the ranges, the output
 * extension and bit rate, and free, valid output names beside the edited file.
 */
import type { AudioProbe } from '../../../core/api/media/media_edit_records';
import type { FilesystemType } from '../../../core/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../core/filesystem/name_rule_messages';
import { planExportOutputs, type TimeRange } from '../../video_editor';
import { compressionBitratePerChannel, exportExtension } from '../models/audio_compression';
import type { AudioExportChoice } from '../models/audio_export_request';

export interface AudioExportPlanInput {
  /** The edited file's path in its container. */
  readonly path: string;
  readonly probe: AudioProbe;
  readonly choice: AudioExportChoice;
  readonly rangesForExport: (merge: boolean) => readonly TimeRange[];
  /** Lower-case names of the file's folder. */
  readonly taken: ReadonlySet<string>;
  readonly filesystem: FilesystemType;
  /** Device storage: the container's root, onto which the engine's paths are joined. */
  readonly deviceRoot: string | null;
  readonly messages?: NameRuleMessages;
}

export type AudioExportPlan =
  | {
      readonly ok: true;
      readonly ranges: readonly TimeRange[];
      readonly outputExtension: string;
      readonly compressBitratePerChannel: number | null;
      /** In the container, beside the edited file. */
      readonly outputPaths: readonly string[];
      readonly enginePaths: readonly string[];
    }
  | { readonly ok: false; readonly problem: string };

export function planAudioExport(input: AudioExportPlanInput): AudioExportPlan {
  const { path, probe, choice } = input;
  const outputExtension = exportExtension(probe, choice.compression);
  const ranges = input.rangesForExport(choice.merge);
  const outputs = planExportOutputs({
    path,
    count: choice.merge ? 1 : ranges.length,
    extension: outputExtension,
    name: choice.name,
    taken: input.taken,
    filesystem: input.filesystem,
    deviceRoot: input.deviceRoot,
    messages: input.messages,
  });
  if (!outputs.ok) return outputs;
  return {
    ok: true,
    ranges,
    outputExtension,
    compressBitratePerChannel: compressionBitratePerChannel(choice.compression),
    outputPaths: outputs.outputPaths,
    enginePaths: outputs.enginePaths,
  };
}
