import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { AppWrites } from '../../volumes/app_writes';
import type { ConfigMend, ConfigMended } from '../../volumes/config_copies';
import type { ContainerFormat } from '../../volumes/container_format';
import { ReplyBuffers } from '../../volumes/reply_buffers';
import type { Volume } from '../../volumes/volume';
import { listingLines } from '../../volumes/volume_listing';

/** One open volume. */
export interface VaultSession {
  readonly volId: number;
  /** The container's uri as the engine keys it (a real path, or "composite:" and the first carrier's). */
  readonly uri: string;
  /** The uri the app unlocked it by (the key of its saved record and secrets). */
  readonly appUri: string;
  /** The file that identifies the container among the open ones (its store file, or the folder's). */
  readonly storeFile: string;
  readonly displayName: string;
  readonly format: ContainerFormat;
  /** The `ContainerFormat` id the app is shown for it. */
  readonly containerFormat: string;
  readonly volume: Volume;
  /** The app's chunked writes under way. */
  readonly writes: AppWrites;
  /** The buffers its read replies are read into; closed (wiped) when the session closes. */
  readonly replyBuffers: ReplyBuffers;
  readonly cipherId: number;
  readonly hashId: number;
  /** Whether the unlock asked for a read-only volume: the user's choice, kept apart from damage. */
  readonly openedReadOnly: boolean;
}

/** The session entry the app reads back into a `MountedContainer`. */
export interface VaultSessionSummary {
  readonly uri: string;
  readonly displayName: string;
  readonly volId: number;
  readonly files: string[];
  readonly containerFormat: string;
  readonly readOnly: boolean;
  /** Present (true) while the volume takes no changes for damage until Check & Repair mends it. */
  readonly needsRepair?: boolean;
  /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend?: boolean;
}

/** The open volumes of this engine, by volume id, uri and store file. */
export class VaultSessions {
  private readonly byId = new Map<number, VaultSession>();
  private lastVolId = 0;

  /** A fresh volume id, announced before an unlock starts. */
  nextVolId(): number {
    this.lastVolId += 1;
    return this.lastVolId;
  }

  add(session: VaultSession): void {
    this.byId.set(session.volId, session);
  }

  remove(session: VaultSession): void {
    if (this.byId.get(session.volId) !== session) return;
    this.byId.delete(session.volId);
    for (const listener of this.removedListeners) listener(session);
  }

  private readonly removedListeners: ((session: VaultSession) => void)[] = [];

  /** Told of every session that ends (its vault locked), after it is gone. */
  onRemoved(listener: (session: VaultSession) => void): void {
    this.removedListeners.push(listener);
  }

  byVolId(volId: number): VaultSession | undefined {
    return this.byId.get(volId);
  }

  /** The session of a container by the engine's uri or by the uri the app unlocked it with. */
  byUri(uri: string): VaultSession | undefined {
    for (const session of this.byId.values())
      if (session.uri === uri || session.appUri === uri) return session;
    return undefined;
  }

  byStoreFile(storeFile: string): VaultSession | undefined {
    for (const session of this.byId.values()) if (session.storeFile === storeFile) return session;
    return undefined;
  }

  all(): VaultSession[] {
    return [...this.byId.values()];
  }

  summaries(): Promise<VaultSessionSummary[]> {
    return Promise.all(this.all().map(summarize));
  }
}

export function newSession(fields: Omit<VaultSession, 'writes' | 'replyBuffers'>): VaultSession {
  return { ...fields, writes: new AppWrites(fields.volume), replyBuffers: new ReplyBuffers() };
}

export async function summarize(session: VaultSession): Promise<VaultSessionSummary> {
  return {
    uri: session.appUri,
    displayName: session.displayName,
    volId: session.volId,
    files: listingLines((await rootEntries(session)) ?? []),
    containerFormat: session.containerFormat,
    readOnly: session.volume.readOnly,
    ...repairFacts(session),
  };
}

/** `needsRepair`, and beside it whether the damage is beyond Check & Repair, as replies carry them. */
function repairFacts(session: VaultSession): {
  readonly needsRepair?: true;
  readonly damageBeyondMend?: true;
} {
  if (!needsRepair(session)) return {};
  return damagedBeyondMend(session) ? { needsRepair: true, damageBeyondMend: true } : { needsRepair: true };
}

/**
 * The root folder's entries; none where its own damage keeps it from listing on a volume that
 * needs repair, or whose damage is beyond mend (read-only by choice too: no copy makes it whole
 * later, so a refusal would only keep out what still reads), so that the vault still opens and
 * says why.
 */
async function rootEntries(session: VaultSession) {
  try {
    return await session.volume.list('');
  } catch (error) {
    if (
      error instanceof EngineError &&
      error.code === EngineErrorCode.invalidVault &&
      (needsRepair(session) || session.volume.damageBeyondMend === true)
    )
      return [];
    throw error;
  }
}

/**
 * A volume opened writable that takes no changes now: its file system found damage (at the
 * opening or since), a folder vault opened past a damaged configuration file, or damage the
 * volume itself names beyond mend (a gocryptfs root whose IV is gone), and it refuses
 * writes until its mend, Check & Repair, sets it right. A volume the user opened read-only never
 * needs it: it is read-only by choice, and no mend writes to it.
 */
export function needsRepair(session: VaultSession): boolean {
  const { volume } = session;
  if (session.openedReadOnly || !volume.readOnly) return false;
  return (
    typeof volume.mendFileSystem === 'function' ||
    configMendsOf(volume).length > 0 ||
    volume.damageBeyondMend === true
  );
}

/**
 * Of a volume that needs repair: whether its damage is of a kind Check & Repair cannot mend, the
 * volume's own word or a folder vault's configuration that nothing proves enough to write anew.
 */
export function damagedBeyondMend(session: VaultSession): boolean {
  const { volume } = session;
  return volume.damageBeyondMend === true || configMendsOf(volume).some((mend) => mend.unwritable);
}

/** The configuration files a folder vault's unlock found damaged (`noteConfigMends`); none for other volumes. */
function configMendsOf(volume: Volume & Partial<ConfigMended>): readonly ConfigMend[] {
  return volume.configMends ?? [];
}
