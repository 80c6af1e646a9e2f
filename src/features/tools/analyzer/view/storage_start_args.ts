/** The values the analyzer is opened with: which source, and which folder of it. */
import { lastSegment } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { StorageAnalyzerState } from '../storage_analyzer_state';

export interface StorageStartArgs {
  readonly volId: number | null;
  readonly uri: string | null;
  /** Relative to the container root, without slashes at either end. */
  readonly path: string;
}

export function normalizeArgPath(path: string): string {
  return path.trim().replaceAll('\\', '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

export function readStartArgs(args: Readonly<Record<string, unknown>>): StorageStartArgs {
  const volId = args.volId;
  const uri = args.uri;
  const path = args.path;
  return {
    volId: typeof volId === 'number' && Number.isFinite(volId) ? Math.trunc(volId) : null,
    uri: typeof uri === 'string' ? uri : null,
    path: typeof path === 'string' ? normalizeArgPath(path) : '',
  };
}

export type StartAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'openFolder'; readonly path: string }
  | { readonly kind: 'analyze'; readonly source: MountedContainer; readonly rootPath: string };

/** What the arguments ask for, given the sources and what is analysed now. */
export function startAction(
  args: Readonly<Record<string, unknown>> | null | undefined,
  sources: readonly MountedContainer[],
  state: Pick<StorageAnalyzerState, 'container' | 'rootPath' | 'tree' | 'loading'>,
): StartAction {
  if (args == null || sources.length === 0) return { kind: 'none' };
  const wanted = readStartArgs(args);
  const source = sources.find(
    (s) => s.volId === wanted.volId || (wanted.uri !== null && wanted.uri !== '' && s.uri === wanted.uri),
  );
  if (source === undefined) return { kind: 'none' };
  const current = state.container;
  if (
    current !== null &&
    current.volId === source.volId &&
    current.uri === source.uri &&
    state.rootPath === wanted.path &&
    state.tree !== null &&
    !state.loading
  ) {
    return { kind: 'openFolder', path: wanted.path };
  }
  return { kind: 'analyze', source, rootPath: wanted.path };
}

/** The open vaults in their order, then device storage when there is one. */
export function analyzerSources(
  mounted: readonly MountedContainer[],
  device: MountedContainer | null,
): MountedContainer[] {
  return device === null ? [...mounted] : [...mounted, device];
}

/** The breadcrumb's name of the scanned root. */
export function rootLabelOf(state: Pick<StorageAnalyzerState, 'container' | 'rootPath'>): string {
  if (state.rootPath !== '') return lastSegment(state.rootPath);
  return state.container?.displayName ?? '';
}
