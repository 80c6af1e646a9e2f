/** One dropped path as "probeDroppedPaths" describes it. */
export interface ProbedDroppedPath {
  readonly displayName: string;
  readonly format: string | null;
  readonly isDirectory: boolean;
  readonly uri: string;
}

export interface DroppedFileEntry {
  readonly displayName: string;
  readonly uri: string;
}

export class DroppedFiles {
  readonly kind = 'files';
  readonly files: readonly DroppedFileEntry[];

  constructor(files: readonly DroppedFileEntry[]) {
    this.files = Object.freeze([...files]);
  }
}

export class DroppedFolder {
  readonly kind = 'folder';
  constructor(
    readonly uri: string,
    readonly displayName: string,
    readonly format: string | null,
  ) {}
}

export class DroppedUnsupported {
  readonly kind = 'unsupported';
}

export type DroppedSelection = DroppedFiles | DroppedFolder | DroppedUnsupported;

/** What the add-container sheet can open of a drop: files only, or one folder alone. */
export function selectDroppedPaths(paths: readonly ProbedDroppedPath[]): DroppedSelection {
  if (paths.length === 0) return new DroppedUnsupported();
  if (!paths.some((p) => p.isDirectory)) {
    return new DroppedFiles(paths.map((p) => ({ displayName: p.displayName, uri: p.uri })));
  }
  if (paths.length === 1) return new DroppedFolder(paths[0].uri, paths[0].displayName, paths[0].format);
  return new DroppedUnsupported();
}
