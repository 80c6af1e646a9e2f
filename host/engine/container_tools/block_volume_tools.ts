import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import { NotExpandable, NotLarger, type ResizeResult } from '../formats/block_container/container_resize';
import { expandLuks, growLuksFileSystem } from '../formats/luks/luks_resize';
import { luksSecret } from '../formats/luks/luks_secret';
import { expandVolume, growVolumeFileSystem, type KdfChoice } from '../formats/veracrypt/volume_resize';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';
import { locateContainer } from './container_access';

/** The outcome numbers of the expand-and-grow tools that a real block container can answer. */
export interface BlockToolOutcomes {
  readonly ok: number;
  readonly passwordIncorrect: number;
  readonly notExpandable: number;
  readonly notLarger: number;
  readonly keyfileError: number;
  readonly invalidHeader: number;
  readonly containerInUse: number;
}

interface ResizeOptions {
  readonly initFreeSpace: boolean;
  readonly growFileSystem: boolean;
}

/** How one format opens its container for the expand and grow tools. */
export interface ResizeRoad<S> {
  /** The secret the format opens with; a keyfile that cannot be read throws. */
  secret(credentials: VaultCredentials & KdfChoice): Promise<S>;
  expand(file: string, secret: S, newSize: number, options: ResizeOptions): Promise<ResizeResult>;
  grow(file: string, secret: S): Promise<ResizeResult>;
  wipe(secret: S): void;
  /** Failures the format raises for a header it cannot read, answered as "invalid header". */
  readonly headerErrors: readonly string[];
}

const luksRoad: ResizeRoad<Buffer> = {
  secret: luksSecret,
  expand: expandLuks,
  grow: growLuksFileSystem,
  wipe: (secret) => secret.fill(0),
  headerErrors: [EngineErrorCode.headerUnreadable, EngineErrorCode.unsupportedFormat],
};

const veraCryptRoad: ResizeRoad<VaultCredentials & KdfChoice> = {
  // The volume derives its own keys; only the keyfiles are read here, to tell their failure apart.
  secret: async (credentials) => {
    (await passwordMaterial(credentials)).fill(0);
    return credentials;
  },
  expand: expandVolume,
  grow: growVolumeFileSystem,
  wipe: () => undefined,
  headerErrors: [],
};

export const blockResizeRoads = { luks: luksRoad, veracrypt: veraCryptRoad } as const;

/** The keys of an expansion: the new size and what to do with the room. */
export type ExpansionArgs = ArgReader<{
  growFileSystem?: unknown;
  initFreeSpace?: unknown;
  newSizeBytes?: number;
}>;

/**
 * "expand…Container" (with the call's `expansion` keys) and "grow…FileSystem" (without) on a real
 * LUKS container or VeraCrypt volume, while nothing else can open it; `kindOf` maps a file
 * system's name to the tools' number for it.
 */
export async function blockVolumeTool<S>(
  road: ResizeRoad<S>,
  service: VaultService,
  args: ArgReader<{ uri?: string }>,
  credentials: VaultCredentials & KdfChoice,
  expansion: ExpansionArgs | null,
  outcomes: BlockToolOutcomes,
  kindOf: (fileSystem: string) => number,
): Promise<Record<string, number>> {
  const location = locateContainer(service, args.string('uri'));
  if (service.isInUse(location.storeFile)) return { outcome: outcomes.containerInUse };
  let secret: S;
  try {
    secret = await road.secret(credentials);
  } catch {
    return { outcome: outcomes.keyfileError };
  }
  try {
    const result = await service.whileLocked(location.storeFile, () =>
      expansion
        ? road.expand(location.storeFile, secret, intArg(expansion, 'newSizeBytes'), {
            initFreeSpace: expansion.raw('initFreeSpace') === true,
            growFileSystem: expansion.raw('growFileSystem') === true,
          })
        : road.grow(location.storeFile, secret),
    );
    return {
      outcome: outcomes.ok,
      ...(result.fsStatus === undefined ? {} : { fsStatus: result.fsStatus }),
      fsKind: kindOf(result.fileSystem ?? ''),
    };
  } catch (error) {
    if (error instanceof NotExpandable) return { outcome: outcomes.notExpandable };
    if (error instanceof NotLarger) return { outcome: outcomes.notLarger };
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) {
      return { outcome: outcomes.passwordIncorrect };
    }
    if (error instanceof EngineError && road.headerErrors.includes(error.code)) {
      return { outcome: outcomes.invalidHeader };
    }
    throw error;
  } finally {
    road.wipe(secret);
  }
}
