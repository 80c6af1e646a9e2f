import { atom } from 'jotai';
import { logDebug, logWarning, redactUriForLog } from '../../base/utils/logging/cn_log';
import { engineArgs, engineMethod, passThrough } from '../../engine_client/api/channel/engine_call';
import { boolReply } from '../../engine_client/api/channel/engine_reply';
import {
  ExternalStorageLocation,
  isSystemVolumeId,
  systemVolumeIdPrefix,
  userLocationIdPrefix,
} from '../../engine_client/api/external_storage/external_storage_location';
import { pickLocation } from '../../engine_client/api/external_storage/external_storage_pick';
import { ExternalStorageRepository } from '../../engine_client/api/external_storage/external_storage_repository';
import {
  externalStorageTag,
  findRemovableVolumes,
  storageVolIdBelow,
} from '../../engine_client/api/external_storage/external_storage_volumes';
import { AppDocumentFiles } from '../../engine_client/api/file_io/app_document_files';
import { localIoClient } from '../../engine_client/api/local_io/local_io_client';
import { MountedContainer } from '../../models/containers/mounted_container';
import type { MethodChannel } from '../../platform/method_channel';
import { vaultEngineChannelProvider } from './engine_providers';

export type ExternalStorageLocations = readonly ExternalStorageLocation[];

const safCheckTreeAccessCall = engineMethod<string, boolean>({
  method: 'safCheckTreeAccess',
  args: (treeUri) => engineArgs({ treeUri }),
  reply: boolReply(),
  failure: passThrough(),
});

export interface ExternalStorageLocationsDependencies {
  readonly channel: MethodChannel;
  readonly repository: ExternalStorageRepository;
  /** Whether a device folder exists at an absolute path. */
  readonly folderExists: (path: string) => Promise<boolean>;
  /** Receives every new state. */
  readonly publish: (locations: ExternalStorageLocations) => void;
  readonly now?: () => Date;
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

/**
 * The storage locations: the user's (saved), then the removable volumes of the last refresh (never
 * saved). Refreshes and changes run one after another on a task chain, so a change made while a
 * refresh waits for the engine lands after that refresh has set its state; a failed task never
 * blocks the next one.
 */
export class ExternalStorageLocationsNotifier {
  private locations: ExternalStorageLocations = [];
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly deps: ExternalStorageLocationsDependencies) {
    this.now = deps.now ?? (() => new Date());
    this.refreshSystemVolumes().catch(() => undefined);
  }

  get state(): ExternalStorageLocations {
    return this.locations;
  }

  /** The one repository of the user's locations, from `externalStorageRepositoryProvider`. */
  get repository(): ExternalStorageRepository {
    return this.deps.repository;
  }

  private setState(locations: ExternalStorageLocations): void {
    this.locations = Object.freeze([...locations]);
    this.deps.publish(this.locations);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private userLocations(): ExternalStorageLocation[] {
    return this.locations.filter((location) => !location.isSystemVolume);
  }

  private saveUserLocations(): Promise<void> {
    return this.deps.repository.save(this.userLocations());
  }

  /** Reloads the user's locations from the file and asks the platform for its removable volumes. */
  refreshSystemVolumes(): Promise<void> {
    return this.enqueue(async () => {
      const saved = (await this.deps.repository.load()).filter((location) => !location.isSystemVolume);
      const remembered = new Map<string, number>();
      for (const location of this.locations) {
        if (location.isSystemVolume)
          remembered.set(location.id.slice(systemVolumeIdPrefix.length), location.volId);
      }
      const volumes = await findRemovableVolumes(this.deps.channel, saved, remembered);
      this.setState([...saved, ...volumes]);
    });
  }

  /** The new location, or null when the user cancels or the pick gives no usable path. */
  async promptAndAddLocation(): Promise<ExternalStorageLocation | null> {
    const picked = await pickLocation(this.deps.channel);
    if (picked === null) return null;
    return this.enqueue(async () => {
      const location = new ExternalStorageLocation({
        id: `${userLocationIdPrefix}${this.now().getTime()}`,
        path: picked.effectivePath,
        treeUri: picked.treeUri,
        displayName: picked.displayName,
        volId: storageVolIdBelow(this.locations.map((l) => l.volId)),
      });
      this.setState([...this.locations, location]);
      await this.saveUserLocations();
      logDebug(
        externalStorageTag,
        `Successfully saved storage location: ${location.displayName} (volId=${location.volId})`,
      );
      return location;
    });
  }

  /** Removable volumes come and go with refreshes only. */
  removeLocation(id: string): Promise<void> {
    if (isSystemVolumeId(id)) return Promise.resolve();
    return this.enqueue(async () => {
      this.setState(this.locations.filter((location) => location.id !== id));
      await this.saveUserLocations();
    });
  }

  /** `displayName` is the trimmed, non-empty text the user gave. */
  renameLocation(id: string, displayName: string): Promise<void> {
    if (isSystemVolumeId(id)) return Promise.resolve();
    return this.enqueue(async () => {
      this.setState(
        this.locations.map((location) =>
          location.id === id ? location.withDisplayName(displayName) : location,
        ),
      );
      await this.saveUserLocations();
    });
  }

  /** Whether the location can be opened now; any failure is false. */
  async isAccessible(location: ExternalStorageLocation): Promise<boolean> {
    const uri = location.resolvedUri;
    if (uri === '') {
      logWarning(externalStorageTag, 'isAccessible failed: resolved URI is empty');
      return false;
    }
    if (!uri.startsWith('content://')) {
      try {
        const exists = await this.deps.folderExists(uri);
        logDebug(externalStorageTag, `Raw path access probe returned ${exists}`);
        return exists;
      } catch (error) {
        logWarning(externalStorageTag, `Raw path access probe failed (${typeName(error)})`);
        return false;
      }
    }
    try {
      const granted = await safCheckTreeAccessCall(this.deps.channel, uri);
      logDebug(externalStorageTag, `SAF access probe ${redactUriForLog(uri)} returned ${granted}`);
      return granted;
    } catch (error) {
      logWarning(
        externalStorageTag,
        `SAF access probe failed for ${redactUriForLog(uri)} (${typeName(error)})`,
      );
      return false;
    }
  }

  /** The first location with that volume id, as a container of device storage. */
  containerFor(volId: number): MountedContainer | null {
    const location = this.locations.find((l) => l.volId === volId);
    if (!location) return null;
    return MountedContainer.localStorage({
      displayName: location.displayName,
      uri: location.resolvedUri,
      volId: location.volId,
    });
  }
}

const supportRepositoryAtom = atom(
  () => new ExternalStorageRepository(new AppDocumentFiles(localIoClient, 'support')),
);
const repositoryOverrideAtom = atom<ExternalStorageRepository | null>(null);

/**
 * One repository per provider container, over "external_storages.json" in the app support
 * folder; an entry point (or a test) may set another before the notifier is built.
 */
export const externalStorageRepositoryProvider = atom(
  (get) => get(repositoryOverrideAtom) ?? get(supportRepositoryAtom),
  (_get, set, repository: ExternalStorageRepository) => set(repositoryOverrideAtom, repository),
);

const locationsAtom = atom<ExternalStorageLocations>([]);
const notifierSlot = atom<ExternalStorageLocationsNotifier | null>(null);

/**
 * The notifier of a provider container, built on the first `set` (which returns it): it starts
 * with the empty list and queues a refresh. Its states go to `externalStorageLocationsProvider`.
 */
export const externalStorageLocationsNotifierProvider = atom(
  (get) => get(notifierSlot),
  (get, set): ExternalStorageLocationsNotifier => {
    const existing = get(notifierSlot);
    if (existing) return existing;
    const notifier = new ExternalStorageLocationsNotifier({
      channel: get(vaultEngineChannelProvider),
      repository: get(externalStorageRepositoryProvider),
      folderExists: (path) => localIoClient.entryExists(path, '', true),
      publish: (locations) => set(locationsAtom, locations),
    });
    set(notifierSlot, notifier);
    return notifier;
  },
);

/** The current locations: the user's, then the removable volumes. Watching it builds the notifier. */
export const externalStorageLocationsProvider = atom(
  (get) => get(locationsAtom),
  (_get, set) => {
    set(externalStorageLocationsNotifierProvider);
  },
);
externalStorageLocationsProvider.onMount = (build) => build();
