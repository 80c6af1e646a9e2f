/**
 * Shares as the main shell receives them: one request per share, and the test that keeps a share
 * delivered twice (the pending request at start and the engine's callback) from opening two flows.
 */

/** One shared item, as the engine describes it. */
export interface SharedItemView {
  readonly uri: string;
  readonly displayName: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
}

export interface IncomingShareRequest {
  readonly items: readonly SharedItemView[];
}

/** A share's content as text: two deliveries of one share describe it alike. */
function describe(request: IncomingShareRequest): string {
  return JSON.stringify(
    request.items.map((item) => [item.uri, item.displayName, item.mimeType, item.sizeBytes]),
  );
}

function sameUris(a: IncomingShareRequest, b: IncomingShareRequest): boolean {
  const left = a.items.map((item) => item.uri).sort();
  const right = b.items.map((item) => item.uri).sort();
  return left.length === right.length && left.every((uri, i) => uri === right[i]);
}

/** Right after a cold start the pending request and the engine's callback may bring one share twice. */
export const coldStartDuplicateWindowMs = 2000;

/**
 * Whether `next` repeats `previous`: the same request or the same content; shortly after the
 * shell's creation also the same shared items described differently (sizes or types filled in
 * by only one of the two deliveries). A share of other items is never a repeat.
 */
export function isDuplicateShareRequest(
  previous: IncomingShareRequest | null,
  next: IncomingShareRequest,
  msSinceShellCreated: number,
): boolean {
  if (!previous) return false;
  if (previous === next || describe(previous) === describe(next)) return true;
  return msSinceShellCreated < coldStartDuplicateWindowMs && sameUris(previous, next);
}
