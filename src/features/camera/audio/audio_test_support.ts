// A scripted recorder channel and a vault folder in memory, for the audio recorder's tests.
import { MemoryVaultFiles, testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { CameraVaultService, type CaptureFileIo } from '../naming/camera_vault_service';
import type { AudioFileIo, AudioWriteTarget } from './audio_part_save';
import { type AudioCaptureChannel, VaultAudioRecorderController } from './vault_audio_recorder_controller';

export type Reply = unknown | ((args: Readonly<Record<string, unknown>>) => unknown);

/** Answers each method with its scripted reply (a function gets the arguments; a thrown one fails). */
export class ScriptedAudioChannel implements AudioCaptureChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];

  constructor(readonly replies: Record<string, Reply> = {}) {}

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies[method];
    return typeof reply === 'function' ? (reply as (a: typeof args) => unknown)(args) : reply;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

export interface AudioRig {
  readonly channel: ScriptedAudioChannel;
  readonly files: MemoryVaultFiles;
  readonly target: AudioWriteTarget;
  readonly deviceWrites: string[];
}

/** A vault (or device storage with a negative volume id) whose recorder "save" writes the file. */
export function audioRig(
  options: {
    volId?: number;
    replies?: Record<string, Reply>;
    freeBytes?: number;
    lengths?: Record<string, number>;
  } = {},
): AudioRig {
  const files = new MemoryVaultFiles();
  const deviceWrites: string[] = [];
  const channel = new ScriptedAudioChannel({
    save: (args: Readonly<Record<string, unknown>>) => {
      files.put(String(args.virtualPath), new Uint8Array([1, 2, 3]));
      return { success: true };
    },
    ...options.replies,
  });
  const io: CaptureFileIo = {
    listDirectory: (c, dir) => files.listDirectory(c, dir),
    deleteFile: (c, path) => files.deleteFile(c, path),
    getSpaceInfo: async () => (options.freeBytes === undefined ? null : [1 << 30, options.freeBytes]),
    finishWrite: async () => true,
    local: { fileSize: async () => -2 },
  };
  const fileIo: AudioFileIo = {
    replaceFileFromLocalPath: async (_c, path, local) => {
      deviceWrites.push(`${local}>${path}`);
      files.put(path, new Uint8Array([9]));
      return true;
    },
  };
  const container = testContainer({ volId: options.volId ?? 5 });
  const vaultService = new CameraVaultService(container, '/Recordings/', io);
  return {
    channel,
    files,
    deviceWrites,
    target: {
      container,
      fileIo,
      recorder: new VaultAudioRecorderController(channel),
      vaultService,
      localLength: async (path) => options.lengths?.[path] ?? null,
    },
  };
}
