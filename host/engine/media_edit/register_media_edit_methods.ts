import type { ArgReader } from '../../base/engine_args';
import { boolArg, intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { findVideoTools, type VideoTools } from '../files/media/video_frames';
import { DeviceGrants } from '../files/stores/device_paths';
import { computeWaveform, peaksPerSecond } from './audio_waveform';
import { registerLocalShareMethods } from './local_share';
import { type EditKind, exportFailedCode, exportRequestOf, exportSegments } from './media_export';
import { MediaFiles, withInput } from './media_input';
import {
  audioProbeReply,
  durationUsOf,
  listKeyframes,
  mediaFailure,
  type ProbedMedia,
  probeMedia,
  videoProbeReply,
} from './media_probe';

/** Operation kinds of the editors, cancelled by "cancelAudioEdit" and "cancelVideoEdit". */
export const audioEditKind = 'audioEdit';
export const videoEditKind = 'videoEdit';

export interface MediaEditConfig {
  readonly dataDir: string;
  readonly storageRoot?: string;
  readonly vaults: VaultService;
  /** The media programs found on the machine; without them the editors answer their failure codes. */
  readonly videoTools?: VideoTools;
}

/**
 * The audio and video editors' engine methods with ffmpeg and ffprobe when they are on the
 * machine ("PROBE_FAILED", "WAVEFORM_FAILED", "EXPORT_FAILED" when not), and the local share
 * methods. Sources and outputs are device files (confined to the granted folders) or files of an
 * open vault, which reach the programs over loopback and come back through a pipe.
 */
export function registerMediaEditMethods(engine: Engine, config: MediaEditConfig): void {
  const tools = config.videoTools ?? findVideoTools();
  const grants = new DeviceGrants({ dataDir: config.dataDir, storageRoot: config.storageRoot });
  const files = new MediaFiles(config.vaults, grants);
  registerLocalShareMethods(engine, grants);

  engine.register('audioEditProbe', (args) =>
    withInput(files, args, async (input) =>
      audioProbeReply(await probeMedia(tools, input), tools.ffmpeg !== null),
    ),
  );
  engine.register('videoEditProbe', (args) =>
    withInput(files, args, async (input) => {
      const media = await probeMedia(tools, input);
      const keyframes = boolArg(args, 'includeKeyframes', true) ? await listKeyframes(tools, input) : null;
      return videoProbeReply(media, keyframes, boolArg(args, 'includeDateMetadata'));
    }),
  );
  engine.register('audioEditWaveform', (args, context) =>
    withInput(files, args, (input) =>
      engine.ops.run(audioEditKind, intArg(args, 'opId'), context, async (op) => {
        const media = await probeMedia(tools, input, op.signal).catch((): ProbedMedia | null => null);
        const total = media ? Math.ceil((durationUsOf(media) / 1_000_000) * peaksPerSecond) : 0;
        return computeWaveform(tools, input, op, total);
      }),
    ),
  );

  const exportMethod =
    (kind: EditKind) =>
    (
      args: ArgReader<{
        compressBitratePerChannel?: number;
        filePath?: string;
        isLocalStorage?: boolean;
        merge?: boolean;
        opId?: number;
        outputPaths?: readonly string[];
        segments?: unknown;
        volId?: number;
      }>,
      context: EngineCallContext,
    ) => {
      const request = exportRequestOf(kind, args);
      const opKind = kind === 'audio' ? audioEditKind : videoEditKind;
      return withInput(files, args, (input) =>
        engine.ops.run(opKind, intArg(args, 'opId'), context, async (op) => {
          const media = await probeMedia(tools, input, op.signal).catch((error: unknown) => {
            op.throwIfCancelled();
            throw mediaFailure(exportFailedCode, error instanceof Error ? error.message : String(error));
          });
          return exportSegments(tools, files, input, media, request, op);
        }),
      );
    };
  engine.register('audioEditExport', async (args, context) => {
    const { outputPaths } = await exportMethod('audio')(args, context);
    return { outputPaths };
  });
  engine.register('videoEditExport', exportMethod('video'));
  engine.registerCancelMethod('cancelAudioEdit', audioEditKind);
  engine.registerCancelMethod('cancelVideoEdit', videoEditKind);
}
