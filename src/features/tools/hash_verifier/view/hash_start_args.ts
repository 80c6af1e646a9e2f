/** The one source a hash verifier opened with arguments starts from ("path", "uri", "volId", "displayName", "isLocal"). */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../../tool_entry';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function startSourceOf(
  args: Readonly<Record<string, unknown>> | null,
  containers: readonly MountedContainer[],
): CryptoSourceItem | null {
  if (args === null) return null;
  const path = text(args.path);
  const uri = text(args.uri);
  const volId = typeof args.volId === 'number' ? Math.trunc(args.volId) : Number.NaN;
  const isLocal = args.isLocal === true;
  const container = containers.find((c) => c.volId === volId || (uri !== '' && c.uri === uri)) ?? null;
  const named = text(args.displayName);
  const name = named !== '' ? named : lastOf(path !== '' ? path : uri);
  if (!isLocal && container !== null && path !== '') return { name, inVault: true, container, path };
  if (uri !== '') return { name, inVault: false, uri };
  if (container !== null && path !== '') return { name, inVault: true, container, path };
  return null;
}

function lastOf(value: string): string {
  const slashed = value.replace(/\\/g, '/');
  return slashed.substring(slashed.lastIndexOf('/') + 1);
}
