import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { WriterTemporaries } from '../../base/io/replace_journal';
import { boolArg, intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { VaultSession } from '../containers/sessions/vault_sessions';
import { serveForDecoder } from '../files/media/vault_stream_server';
import { fileInput } from '../files/media/video_frames';
import type { DeviceGrants } from '../files/stores/device_paths';
import { type ByteReader, VaultEntryStore } from '../files/stores/entry_stores';

/** Demuxers a source may be read with: plain media containers, no playlists or scripts that name other files. */
const mediaFormats = [
  'mov',
  'matroska',
  'mp3',
  'ogg',
  'flac',
  'wav',
  'aac',
  'avi',
  'asf',
  'mpegts',
  'mpeg',
  'flv',
  'amr',
  'caf',
  'aiff',
  'w64',
  'ape',
  'wv',
  'm4v',
  'h264',
  'hevc',
  'ac3',
  'eac3',
  'dts',
].join(',');

/** A source file as the media programs read it. */
export interface MediaInput {
  /** The input as given to the program: "file:" and the real path, or a loopback address. */
  readonly url: string;
  /** The protocols the program needs for it. */
  readonly protocols: string;
  /** The input options that keep the program to this one source. */
  readonly guard: readonly string[];
  close(): Promise<void>;
}

/** The input options for `input`, allowing also the concat demuxer and stdin when segments are merged. */
export function guardFor(input: MediaInput, merging: boolean): string[] {
  if (!merging) return [...input.guard];
  return ['-protocol_whitelist', `${input.protocols},pipe`, '-format_whitelist', `${mediaFormats},concat`];
}

/** Where media files lie: device storage (confined) or open vaults. */
export class MediaFiles {
  constructor(
    private readonly vaults: VaultService,
    private readonly grants: DeviceGrants,
  ) {}

  /** The open volume of a vault file; "NOT_MOUNTED" when it is locked. */
  session(volId: number): VaultSession {
    const session = this.vaults.sessions.byVolId(volId);
    if (!session) throw new EngineError(EngineErrorCode.notMounted, 'The container is not open');
    return session;
  }

  /** The journal of the temporaries written beside device files until they are whole. */
  get temporaries(): WriterTemporaries {
    return this.grants.temporaries;
  }

  /** The real path of a device file; "PATH_OUTSIDE_ROOT" outside the granted folders. */
  devicePath(filePath: string): Promise<string> {
    return this.grants.absolute(filePath);
  }

  /**
   * The file that {"volId", "filePath", "isLocalStorage"} name, ready for a media program. A vault
   * file is served over loopback for the run, so its plaintext never lands on disk.
   */
  async open(
    args: ArgReader<{ filePath?: string; isLocalStorage?: boolean; volId?: number }>,
  ): Promise<MediaInput> {
    const filePath = args.string('filePath');
    if (boolArg(args, 'isLocalStorage')) {
      const real = await this.devicePath(filePath);
      return {
        url: fileInput(real),
        protocols: 'file',
        guard: guardOf('file'),
        close: async () => undefined,
      };
    }
    const reader = await new VaultEntryStore(this.session(intArg(args, 'volId'))).openReader(filePath);
    if (!reader) throw new EngineError(EngineErrorCode.ioError, 'No file at that path', { errno: 'ENOENT' });
    return loopbackInput(reader);
  }
}

/** A vault file served over loopback for a media program's run; closing it closes the reader too. */
export async function loopbackInput(reader: ByteReader): Promise<MediaInput> {
  const served = await serveForDecoder(reader);
  return {
    url: served.url,
    protocols: 'http,tcp',
    guard: guardOf('http,tcp'),
    close: async () => {
      await served.close();
      await reader.close();
    },
  };
}

function guardOf(protocols: string): string[] {
  return ['-protocol_whitelist', protocols, '-format_whitelist', mediaFormats];
}

/** Runs `work` with the source open, closing it afterwards. */
export async function withInput<T>(
  files: MediaFiles,
  args: ArgReader<{ filePath?: string; isLocalStorage?: boolean; volId?: number }>,
  work: (input: MediaInput) => Promise<T>,
): Promise<T> {
  const input = await files.open(args);
  try {
    return await work(input);
  } finally {
    await input.close();
  }
}
