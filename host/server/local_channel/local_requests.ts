/**
 * What a program of this account hands the running host over its local channel, one JSON line
 * each way: an automation request (the same checks as every automation request: token, tier,
 * credentials) or files to share into a vault.
 */

export type LocalRequest =
  | {
      readonly kind: 'automate';
      readonly action: string;
      readonly token: string | null;
      readonly vaultUri: string | null;
      /** Unlocks with this in place of the stored automation password. */
      readonly password: string | null;
    }
  | { readonly kind: 'share'; readonly paths: readonly string[] };

export interface LocalAnswer {
  /** "OK", or the automation answer's code, or "INVALID_ARGUMENT" / "ERROR". */
  readonly code: string;
  readonly message: string;
}

/** A request line longer than this is refused unread: no request needs more. */
export const maxRequestBytes = 64 * 1024;
const maxSharedFiles = 1000;

const optionalText = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;

/** The request a line holds, or a sentence saying what is wrong with it. */
export function parseLocalRequest(line: string): LocalRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'The request is not JSON';
  }
  const request = value as Record<string, unknown> | null;
  if (request?.kind === 'automate') {
    const action = request.action;
    const token = optionalText(request.token);
    const vaultUri = optionalText(request.vaultUri);
    const password = optionalText(request.password);
    if (typeof action !== 'string' || action === '') return 'The request names no action';
    if (token === undefined || vaultUri === undefined || password === undefined)
      return 'The request has a field of the wrong kind';
    return { kind: 'automate', action, token, vaultUri, password };
  }
  if (request?.kind === 'share') {
    const paths = request.paths;
    if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p) => typeof p === 'string' && p !== ''))
      return 'The share names no files';
    if (paths.length > maxSharedFiles) return `A share holds at most ${maxSharedFiles} files`;
    return { kind: 'share', paths };
  }
  return 'Unknown request';
}
