/**
 * The channel on which the page asks the host for one-time content addresses: files of an open
 * vault (or the entries of an open book) served over HTTP with byte ranges, decrypted as they
 * stream. An address is unguessable, admits only this run's session, and stops answering when it
 * is released, when its vault locks or when the page that asked for it goes.
 */
export const contentChannelName = 'corvanel/content';

/**
 * "open" arguments. `scope` "file" serves the one file at `path` of the vault `volId`; "vault"
 * serves that vault's files read-only below one root address (`path` is the document to show
 * first); "book" serves the entries of the open book `bookToken` (`path` is the entry to show);
 * "device" serves the files below the device folder `root` read-only, the same way as "vault";
 * "deviceFile" serves the one file at `path` below that folder.
 * `origin` "content" serves from the host's second origin, where page scripts may run; only
 * "vault", "device" and "book" roots may go there. `bridgeScript`, for a "content" root, is run first in
 * every HTML document it serves (the viewer's own page bridge).
 */
export interface ContentOpenArgs {
  readonly scope: 'file' | 'vault' | 'book' | 'scratchpad' | 'device' | 'deviceFile';
  readonly volId?: number;
  /** For "device" and "deviceFile": the folder the paths are below. */
  readonly root?: string;
  readonly bookToken?: string;
  readonly sessionToken?: string;
  readonly path: string;
  readonly origin?: 'app' | 'content';
  readonly bridgeScript?: string;
  /**
   * For a "vault" or "device" root on the "content" origin: the `documentDigest` of the document
   * at `path` when the user let its scripts run. The open is refused with "DOCUMENT_CHANGED" when
   * the document there is another one now, and the address serves that document only while it
   * is still the one allowed: another file put at the path never runs its scripts unasked.
   */
  readonly scriptsAllowedFor?: string;
  /**
   * For a vault "file": serve the picture with this audio stream (the track list's group index),
   * from `startMs`, as fragmented MP4 made on the fly; or this subtitle stream as WebVTT.
   */
  readonly audioStream?: number;
  readonly startMs?: number;
  readonly subtitleStream?: number;
  /**
   * For a one-file scope: the file's stored bytes as they are, typed `application/octet-stream`
   * and never rewritten as shown markup is, for a reader that takes the bytes themselves.
   */
  readonly asBytes?: boolean;
}

/** "open" reply: the address id (for "release"), the document's absolute address and the root's. */
export interface ContentOpenReply {
  readonly id: string;
  readonly url: string;
  /** Ends in "/"; for a "file" scope the folder part of `url`. */
  readonly root: string;
  /** The origin that serves it. */
  readonly origin: string;
  /**
   * For a "vault" or "device" root: the SHA-256 (hex) of the document at `path` as it is now, to
   * bind a choice to run its scripts to; absent for a document too large to be served as markup.
   */
  readonly documentDigest?: string;
  /** For an audio track: where its stream starts in the file (the key frame at or before "startMs"). */
  readonly startMs?: number;
}

export const contentOpenMethod = 'open';
/** The code of an "open" refused because the document is no longer the one whose scripts were allowed. */
export const documentChangedCode = 'DOCUMENT_CHANGED';
/** {"id"}: the address stops answering; an unknown id is no error. */
export const contentReleaseMethod = 'release';
/**
 * {"id", "path"?}: why the last read of the address failed in the engine, as a `ContentErrorBody`
 * (null for none): a media element or a renderer that reads an address shows no answer's body.
 * With "path" (a file of a root, its names not percent-encoded), the last failed read of that file.
 */
export const contentFailureMethod = 'failure';

/** The first path segment of every content address. */
export const contentPathPrefix = '/content/';

/**
 * The body of a content address's 500: the engine's error for a file it could not read (its stored
 * bytes damaged, say), found before any of the file was sent; also what "failure" answers.
 */
export interface ContentErrorBody {
  readonly code: string;
  readonly message: string | null;
  /** Where the error names damage of a known kind: its code and entry (`damage_kinds.ts`). */
  readonly damageKind?: string;
  readonly entry?: string;
}

/** What "failure" answers: the last failure kept, and how many reads of the address failed so far. */
export interface ContentFailure extends ContentErrorBody {
  readonly failedReads: number;
}
