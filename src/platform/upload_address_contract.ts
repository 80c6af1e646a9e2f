/**
 * The channel on which the page asks the host for a one-file upload address: the browser then
 * sends a picked or dropped file's slices to it over HTTP, reading them from the file itself, so
 * the bytes never pass the page's thread. An address is unguessable, admits only this run's
 * session from the app's own origin, writes into its one file of its one open vault, and stops
 * answering when it is released, when its vault locks or when the page that asked for it goes.
 */
export const uploadChannelName = 'corvanel/upload';

/**
 * "open" arguments: the open vault (its volume id and its uri as the engine's write calls name
 * it) and the path of the file in it that the pieces are written to, from offset 0, as
 * "writeFileChunk" writes them. The write is finished with "finishWrite" on the engine channel.
 */
export interface UploadOpenArgs {
  readonly volId: number;
  readonly filePath: string;
  readonly fileName: string;
}

/** "open" reply: the address id (for "release") and the address to POST the pieces to. */
export interface UploadOpenReply {
  readonly id: string;
  readonly url: string;
}

export const uploadOpenMethod = 'open';
/** {"id"}: the address stops answering; an unknown id is no error. */
export const uploadReleaseMethod = 'release';

/** The first path segment of every upload address. */
export const uploadPathPrefix = '/upload/';

/** The query parameter of a piece's offset in the file. */
export const uploadOffsetParam = 'offset';

/**
 * The pieces the page sends of one file, and how many are on their way at once: measured from a
 * page, four of 8 MiB moved the most (several hundred MiB/s, against about half of it through the
 * socket). The host keeps buffers of this size to read the bodies into.
 */
export const uploadsInFlight = 4;
export const uploadPieceBytes = 8 * 1024 * 1024;

/** The largest piece one POST may carry. */
export const uploadPieceLimitBytes = 64 * 1024 * 1024;

/**
 * The body of a refused or failed POST (any status but 204): the platform error that the same
 * piece sent as "writeFileChunk" would have raised.
 */
export interface UploadErrorBody {
  readonly code: string;
  readonly message: string | null;
}
