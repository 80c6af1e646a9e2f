import type { VaultFs } from '../../formats/engine_store/files/vault_fs';
import type { VaultKind } from '../../formats/engine_store/store/vault_format';
import type { VaultStore } from '../../formats/engine_store/store/vault_store';

/** One open volume. */
export interface VaultSession {
  readonly volId: number;
  /** The container's uri as the engine keys it (a real path, or "composite:" and the first carrier's). */
  readonly uri: string;
  /** The uri the app unlocked it by (the key of its saved record and secrets). */
  readonly appUri: string;
  readonly storeFile: string;
  readonly kind: VaultKind;
  readonly displayName: string;
  readonly fs: VaultFs;
  readonly store: VaultStore;
  /** 0 for the outer volume, 1 for the hidden one. */
  readonly slot: number;
  readonly protectingHidden: boolean;
}

/** The session entry the app reads back into a `MountedContainer`. */
export interface VaultSessionSummary {
  readonly uri: string;
  readonly displayName: string;
  readonly volId: number;
  readonly files: string[];
  readonly containerFormat: VaultKind;
  readonly readOnly: boolean;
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
    this.byId.delete(session.volId);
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

  summaries(): VaultSessionSummary[] {
    return this.all().map(summarize);
  }
}

export function summarize(session: VaultSession): VaultSessionSummary {
  return {
    uri: session.appUri,
    displayName: session.displayName,
    volId: session.volId,
    files: session.fs.list('') ?? [],
    containerFormat: session.kind,
    readOnly: session.fs.readOnly,
  };
}
