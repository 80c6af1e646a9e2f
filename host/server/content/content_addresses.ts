import { createHash, randomBytes } from 'node:crypto';
import type { ContentErrorBody, ContentFailure } from '../../../src/platform/content_address_contract';
import type { ByteReader } from '../../engine/files/stores/entry_stores';
import { confinedContentPath } from './content_paths';
import type { TrackRemux } from './track_remux';

/** Where the bytes of an address come from: one open vault, one open book. */
export interface ContentSource {
  /** False once the vault locked or the book closed; the address is revoked then. */
  isLive(): boolean;
  /** The file at a confined path; null when none is there. */
  open(path: string): Promise<ByteReader | null>;
  /**
   * Where a confined path leads with its links followed (a source whose files may be links):
   * null when it leads out of the source. A page's folder is checked against where a request leads,
   * not against how it is spelled. Without it, paths are taken as spelled.
   */
  resolve?(path: string): Promise<string | null>;
}

export type ContentOrigin = 'app' | 'content';

/** The bytes from `start` to `end` (both in) of an address's file. */
export interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

interface KeptFailure {
  /** The file of the address the read was of: a page's or a book's root serves many. */
  readonly path: string;
  readonly range: ByteSpan;
  readonly failure: ContentErrorBody;
}

/** Whether a read of `range` of `path` read again all that `old` failed to. */
function covers(path: string, range: ByteSpan, old: KeptFailure): boolean {
  return old.path === path && range.start <= old.range.start && old.range.end <= range.end;
}

export interface ContentGrant {
  readonly id: string;
  /** Whoever asked for it (a page's channel link); its grants go when it goes. */
  readonly owner: object;
  readonly origin: ContentOrigin;
  readonly source: ContentSource;
  /** For a one-file address, the only path it serves; null for a root. */
  readonly onlyPath: string | null;
  /** The path first shown (the file, or the document of a root). */
  readonly path: string;
  /**
   * For a page's root, the folder of its first document ("" at the top): nothing above it is
   * served, so a page reads its own folder and sub-folders only. Null where the whole root is the
   * document (a book).
   */
  readonly folder: string | null;
  /** Run first in every HTML document of a second-origin root. */
  readonly bridgeScript: string | null;
  /**
   * The digest of the document at `path` whose scripts the user allowed: that document is served
   * only while its bytes still have it. Null where no such choice binds the address.
   */
  readonly allowedDocumentDigest: string | null;
  /** For a one-file address of a video: the one track it serves, made on the fly. */
  readonly track?: TrackRemux;
  /** For a one-file address: the stored bytes as they are, whatever the file's type. */
  readonly asBytes?: boolean;
}

export type ContentLookup =
  | {
      readonly kind: 'file';
      readonly grant: ContentGrant;
      readonly path: string;
      readonly reader: ByteReader;
    }
  | { readonly kind: 'refused' };

/**
 * The host's one-time content addresses. An id is 24 random bytes: unguessable, so knowing the
 * address is the capability, and the server admits only this run's session besides. Nothing
 * decrypted is kept: every read goes to the source, which stops at once when it is no longer live.
 */
export class ContentAddresses {
  private readonly grants = new Map<string, ContentGrant>();
  /**
   * The engine's failures reading each address's files, each with the file and the bytes its read
   * asked for; gone with its grant. A renderer reads one address by many ranges at once, and a
   * page's root by many files, so a range read whole clears only the failures it covers of its own
   * file, never the damage another range or another file met.
   */
  private readonly failures = new WeakMap<ContentGrant, KeptFailure[]>();
  /** How many reads of each address failed in the engine, covered since or not. */
  private readonly failedReads = new WeakMap<ContentGrant, number>();

  /** A read of `range` of the address's file at `path` failed in the engine (its bytes damaged, say). */
  noteFailure(grant: ContentGrant, path: string, failure: ContentErrorBody, range: ByteSpan): void {
    const kept = (this.failures.get(grant) ?? []).filter((old) => !covers(path, range, old));
    kept.push({ path, range, failure });
    this.failures.set(grant, kept);
    this.failedReads.set(grant, (this.failedReads.get(grant) ?? 0) + 1);
  }

  /**
   * A read of `range` of the address's file at `path` went through whole: what failed within it
   * reads now, so a later fault that is no damage (a cut by the network, a renderer's own error) is
   * not told as that old damage, and is tried again.
   */
  noteReadWhole(grant: ContentGrant, path: string, range: ByteSpan): void {
    const kept = this.failures.get(grant)?.filter((old) => !covers(path, range, old));
    if (kept?.length) this.failures.set(grant, kept);
    else this.failures.delete(grant);
  }

  /**
   * Why a read of the address failed, in the engine's words, for the page that asked for it (the
   * latest failure no read since has covered): a media element or a renderer that reads the address
   * shows no answer's body, nor says which of its reads failed. With `path` (a root's file, its
   * names not percent-encoded), that file's failure only: a root serves many files, and a frame whose
   * document failed must not be told the damage of a picture it holds. Null for none, or for
   * another page's address, or once its vault locked (the words name its file, which no page needs
   * then). With it, how many reads of the address have failed so far: a renderer whose own fault
   * came after no new failed read was failing on bytes that read whole, not on the damage.
   */
  failureOf(id: string, owner: object, path: string | null = null): ContentFailure | null {
    const grant = this.liveGrant(id);
    if (grant?.owner !== owner) return null;
    const kept = this.failures.get(grant) ?? [];
    const asked = path === null ? null : (grant.onlyPath ?? path);
    const failure = kept.findLast((old) => asked === null || old.path === asked)?.failure;
    return failure === undefined ? null : { ...failure, failedReads: this.failedReads.get(grant) ?? 0 };
  }

  /** The grant of `id` while its source is live; one whose vault locked or book closed is dropped. */
  private liveGrant(id: string): ContentGrant | undefined {
    const grant = this.grants.get(id);
    if (grant && !grant.source.isLive()) {
      this.grants.delete(id);
      return undefined;
    }
    return grant;
  }

  grant(fields: Omit<ContentGrant, 'id'>): ContentGrant {
    const grant: ContentGrant = { ...fields, id: randomBytes(24).toString('base64url') };
    this.grants.set(grant.id, grant);
    return grant;
  }

  /** Only the owner may release its address; an unknown id is no error. */
  release(id: string, owner: object): void {
    if (this.grants.get(id)?.owner === owner) this.grants.delete(id);
  }

  releaseOwner(owner: object): void {
    for (const [id, grant] of this.grants) if (grant.owner === owner) this.grants.delete(id);
  }

  /** Drops every address whose vault locked or whose book closed. */
  sweep(): void {
    for (const [id, grant] of this.grants) if (!grant.source.isLive()) this.grants.delete(id);
  }

  get size(): number {
    return this.grants.size;
  }

  /**
   * The file a request names: the address id, then the encoded path inside it. Refused for an
   * unknown or revoked id, another origin's address, a path outside the address, or no file.
   */
  async lookUp(origin: ContentOrigin, id: string, encodedPath: string): Promise<ContentLookup> {
    const grant = this.liveGrant(id);
    if (!grant || grant.origin !== origin) return { kind: 'refused' };
    const path = confinedContentPath(encodedPath);
    if (path === null) return { kind: 'refused' };
    if (grant.onlyPath !== null && path !== lastName(grant.onlyPath)) return { kind: 'refused' };
    if (grant.folder !== null && !isBelow(path, grant.folder)) return { kind: 'refused' };
    const target = grant.onlyPath ?? (await this.resolvedBelowFolder(grant, path));
    if (target === null) return { kind: 'refused' };
    const reader = await grant.source.open(target);
    // The type is the spelled name's, as the page named it.
    return reader ? { kind: 'file', grant, path: grant.onlyPath ?? path, reader } : { kind: 'refused' };
  }

  /** Where `path` leads, when that is still inside the grant's folder (itself with its links followed). */
  private async resolvedBelowFolder(grant: ContentGrant, path: string): Promise<string | null> {
    const { source, folder } = grant;
    if (!source.resolve) return path;
    const resolved = await source.resolve(path);
    if (resolved === null || folder === null) return resolved;
    const realFolder = folder === '' ? '' : await source.resolve(folder);
    return realFolder !== null && isBelow(resolved, realFolder) && resolved !== realFolder ? resolved : null;
  }
}

/** A document's digest, as `documentDigest` names it: SHA-256 in hex. */
export function documentDigestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Markup is read whole to take out what would connect elsewhere (and to put the bridge in); one
 * larger than this is shown as plain text rather than served unchecked.
 */
export const maxRewrittenDocumentBytes = 32 * 1024 * 1024;

export function lastName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The folder part of a checked path ("" for a name at the top). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** Whether a checked path lies in `folder` or below it ("" holds everything). */
export function isBelow(path: string, folder: string): boolean {
  return folder === '' || path.startsWith(`${folder}/`);
}
