/** What the page bench tells its page (served beside it as JSON) and where the page answers. */
export interface PageBenchParams {
  readonly uri: string;
  readonly displayName: string;
  readonly password: string;
  readonly totalBytes: number;
  /** Piece sizes the page reads in and writes in, each `runs` times. */
  readonly readPieces: readonly number[];
  readonly writePieces: readonly number[];
  readonly runs: number;
  /** Which of the bench's launches of the page this is: the names it writes carry it. */
  readonly round: number;
  /** The slices a picked file is read in when the app writes it (a Blob's, in the page). */
  readonly blobSliceBytes: number;
  /** Whether the page also times the gaps between answers and reads one file again, warm. */
  readonly trace: boolean;
  /** The small files a person picks at once, and the size of the text the editor saves. */
  readonly smallCount: number;
  readonly editorBytes: number;
}

/** Gaps between a read's answers (ms) and its rate (MiB/s). */
export interface ReadTrace {
  readonly mibPerSecond: number;
  readonly gapMedianMs: number;
  readonly gapP90Ms: number;
  readonly gapMaxMs: number;
}

/** The vault's file that a read in `piece`-sized pieces takes in run `run`: each is read once, cold. */
export const readNameOf = (piece: number, run: number) => `read-${piece}-${run}.bin`;

/** The file of random bytes that the page fetches as the Blob it writes, beside the page. */
export const pageBlobName = 'page-bench-blob.bin';

/** The file the page writes its measures into, in the storage root. */
export const pageResultName = 'page-bench-result.json';

/** Sizes of 4–64 KiB, most of them small, as a folder of notes and pictures' sidecars has them. */
export const smallSize = (i: number) => 4096 * (1 + Math.floor(15 * ((i * 0.618_034) % 1) ** 2));
