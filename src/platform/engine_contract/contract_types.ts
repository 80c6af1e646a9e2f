/** A method that reads no argument; the app sends no map or an empty one. */
export type NoArgs = Readonly<Record<string, never>> | undefined;

/** The entry of one engine method: what it reads, what it answers and the codes it raises on purpose. */
export interface EngineMethodEntry {
  readonly args: unknown;
  readonly reply: unknown;
  readonly errors: string;
}

/**
 * Codes every method may raise besides its own: a bad argument map, a file-system fault and a
 * fault of the engine itself.
 */
export type CommonEngineErrorCode = 'INVALID_ARGUMENT' | 'IO_ERROR' | 'ERROR';

/**
 * The codes of a method that works in an open volume: none is open under that name
 * ("NOT_MOUNTED"), or it was locked while the call ran and the volume, deep below the method,
 * refuses the work ("NOT_UNLOCKED"). The app reads both as a volume that is gone.
 */
export type VolumeGoneCode = 'NOT_MOUNTED' | 'NOT_UNLOCKED';

/** A walk below a folder met a folder that holds one of its own folders (a damaged volume). */
export type FolderLoopCode = 'FOLDER_LOOP';
