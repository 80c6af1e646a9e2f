/** The library of host folders. */
export interface LibraryMethods {
  cancelLibraryWalk: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  libraryWalkLocalTree: {
    args: { readonly root: string; readonly folders?: readonly string[] | null; readonly opId: number };
    reply: null | {
      readonly paths: readonly string[];
      readonly sizes: readonly number[];
      readonly mtimes: readonly number[];
      readonly folderCount: number;
      readonly errorCount: number;
      readonly truncated: boolean;
    };
    errors: 'CANCELLED' | 'PATH_OUTSIDE_ROOT';
  };
}
