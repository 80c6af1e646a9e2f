import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { ioRootsOf } from '../../../base/io/io_roots';
import {
  companionStoreOf,
  compositeUri,
  compositeUriPrefix,
} from '../../formats/own_store/composite_carriers';
import { folderVaultStoreName } from '../../formats/own_store/store/vault_format';
import type { ContainerLocation } from '../../volumes/container_location';
import { freeTargetIn, isDirectory, safeEntryName } from '../../volumes/vault_files';
import { isInside, type PathPolicy } from './vault_paths';

/**
 * The folders of the data folder that hold the user's containers and files rather than the
 * host's own: app storage, the app's areas, and the storage root when it lies inside.
 */
export function userFoldersOf(dataDir: string, storageRoot: string, appStorageDir: string): string[] {
  const areas = Object.values(ioRootsOf({ dataDir, storageRoot }).areas);
  const inside = storageRoot !== dataDir && isInside(dataDir, storageRoot);
  return [appStorageDir, ...areas, ...(inside ? [storageRoot] : [])];
}

/** A container found by a uri of a scheme of its own, and the uri its derived key is cached under. */
export interface SchemeLocation {
  readonly location: ContainerLocation;
  readonly derivedKeyUri: string;
}

/** Where containers lie on the host, by the uris the app names them with. */
export class ContainerLocations {
  /** Uri schemes ("usb:") whose containers the module owning the scheme finds. */
  private readonly schemes = new Map<string, (uri: string) => Promise<SchemeLocation>>();

  constructor(
    readonly policy: PathPolicy,
    private readonly storageRoot: string,
    private readonly appStorageDir: string,
  ) {}

  /** A container of the given shape at `uri`; "composite:" uris are always composite. */
  locate(uri: string, shape: 'file' | 'folder'): ContainerLocation {
    if (uri.startsWith(compositeUriPrefix))
      return this.locateComposite([uri.slice(compositeUriPrefix.length)]).location;
    const resolved = this.policy.resolve(uri);
    return shape === 'folder'
      ? { uri: resolved, storeFile: path.join(resolved, folderVaultStoreName), shape }
      : { uri: resolved, storeFile: resolved, shape };
  }

  /** Lets the module that owns a uri scheme locate the containers named by it. */
  addScheme(prefix: string, locate: (uri: string) => Promise<SchemeLocation>): void {
    this.schemes.set(prefix, locate);
  }

  /** As `locate`, and also for the uris of an added scheme; with where the derived key is cached. */
  async locateNamed(uri: string, shape: 'file' | 'folder'): Promise<SchemeLocation> {
    for (const [prefix, locate] of this.schemes) if (uri.startsWith(prefix)) return locate(uri);
    return { location: this.locate(uri, shape), derivedKeyUri: uri };
  }

  /** A container at `uri` whatever its shape: a folder is a folder vault. */
  locateAny(uri: string): ContainerLocation {
    if (uri.startsWith(compositeUriPrefix)) return this.locate(uri, 'file');
    const resolved = this.policy.resolve(uri);
    return this.locate(resolved, isDirectory(resolved) ? 'folder' : 'file');
  }

  /** The composite container of the first of `carrierUris` that has a companion store. */
  locateComposite(carrierUris: readonly string[]): { location: ContainerLocation; carriers: string[] } {
    const carriers = carrierUris.map((uri) => this.policy.resolve(uri));
    const first = carriers.find((carrier) => existsSync(companionStoreOf(carrier))) ?? carriers[0];
    if (first === undefined) throw new EngineError(EngineErrorCode.invalidArgument, 'No carrier was given');
    return {
      location: { uri: compositeUri(first), storeFile: companionStoreOf(first), shape: 'composite' },
      carriers,
    };
  }

  /** Where a new container file goes: a given host path, else a free name in device storage or app storage. */
  newContainerFile(displayName: string, inAppStorage: boolean): string {
    if (!inAppStorage && (path.isAbsolute(displayName) || displayName.startsWith('file:'))) {
      const target = this.policy.resolve(displayName);
      if (existsSync(target)) throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
      return target;
    }
    const dir = inAppStorage ? this.appStorageDir : this.storageRoot;
    mkdirSync(dir, { recursive: true });
    return freeTargetIn(dir, safeEntryName(path.basename(displayName), 'Container'));
  }

  /** A free folder name in app storage for a new folder vault. */
  newAppStorageFolder(displayName: string): string {
    mkdirSync(this.appStorageDir, { recursive: true });
    return freeTargetIn(this.appStorageDir, safeEntryName(displayName, 'Vault'));
  }
}
