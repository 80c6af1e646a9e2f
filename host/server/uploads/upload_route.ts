import type { IncomingMessage, ServerResponse } from 'node:http';
import { IoErrorClass, ioErrorClassOf } from '../../../src/platform/io_error_class';
import { PlatformException } from '../../../src/platform/platform_exception';
import {
  type UploadErrorBody,
  uploadOffsetParam,
  uploadPathPrefix,
  uploadPieceLimitBytes,
} from '../../../src/platform/upload_address_contract';
import { EngineErrorCode, invalidArgument, toEngineFailure } from '../../base/engine_errors';
import { closedAddress, type UploadAddresses } from './upload_addresses';

export interface UploadServing {
  readonly addresses: UploadAddresses;
  /** The security headers of the app's own responses. */
  readonly headers: Readonly<Record<string, string>>;
  /** The session's page of the app's own origin, and nothing that a content document asks. */
  admits(req: IncomingMessage): boolean;
}

/** Codes of a vault that is gone or cannot be written, and of an address that is gone. */
const refusedCodes: ReadonlySet<string> = new Set([
  EngineErrorCode.notMounted,
  EngineErrorCode.notUnlocked,
  EngineErrorCode.readOnly,
]);

export function isUploadPath(pathname: string): boolean {
  return pathname.startsWith(uploadPathPrefix);
}

/**
 * Answers `POST <upload address>?offset=N`: the body is one piece of the address's file. Everything
 * that can be refused is refused before the body is read, and a body that does not arrive whole
 * (the client went) writes nothing. 204 once the engine has the piece (see
 * `UploadAddresses.start`); otherwise the status of its platform error, with the error as an
 * `UploadErrorBody`.
 */
export async function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  serving: UploadServing,
): Promise<void> {
  const refuse = (status: number, error: PlatformException, extra: Record<string, string> = {}) =>
    answerError(res, serving, status, error, { Connection: 'close', ...extra });
  if (req.method !== 'POST') {
    return refuse(405, invalidArgument('An upload address takes POST only'), { Allow: 'POST' });
  }
  if (!serving.admits(req)) return refuse(403, new PlatformException('FORBIDDEN', null));
  const id = url.pathname.slice(uploadPathPrefix.length);
  // An unknown id and a revoked one look the same.
  if (!serving.addresses.isOpen(id)) return refuse(403, closedAddress());
  const offset = wholeNumber(url.searchParams.get(uploadOffsetParam));
  if (offset === null) return refuse(400, invalidArgument(`"${uploadOffsetParam}" must be a whole number`));
  const declared = req.headers['content-length'];
  if (declared === undefined) return refuse(411, invalidArgument('A piece needs its Content-Length'));
  const size = wholeNumber(declared);
  if (size === null) return refuse(400, invalidArgument('The Content-Length is not a number'));
  if (size > uploadPieceLimitBytes) return refuse(413, tooLarge());
  const body = serving.addresses.bodies.take(size);
  // Given back once the piece settled, written or not: nothing reads the buffer any more.
  let written: Promise<void> | null = null;
  try {
    const read = await readBody(req, body.bytes);
    if (read === 'tooLarge') return refuse(413, tooLarge());
    if (read === 'short') return;
    try {
      const piece = await serving.addresses.accept(id, offset, body.bytes);
      written = piece.written.catch(() => undefined);
      await piece.answer;
    } catch (error) {
      const failure = toEngineFailure(error);
      return answerError(res, serving, statusOf(failure), failure);
    }
  } finally {
    if (written) void written.then(body.release);
    else body.release();
  }
  res.writeHead(204, { ...serving.headers, 'Cache-Control': 'no-store' });
  res.end();
}

function statusOf(error: PlatformException): number {
  if (refusedCodes.has(error.code)) return 403;
  if (error.code === EngineErrorCode.invalidArgument) return 400;
  if (error.code === EngineErrorCode.insufficientSpace || ioErrorClassOf(error) === IoErrorClass.diskFull) {
    return 507;
  }
  return 500;
}

function answerError(
  res: ServerResponse,
  serving: UploadServing,
  status: number,
  error: PlatformException,
  extra: Record<string, string> = {},
): void {
  const body: UploadErrorBody = { code: error.code, message: error.message || null };
  res.writeHead(status, {
    ...serving.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(JSON.stringify(body));
}

function tooLarge(): PlatformException {
  return invalidArgument(`A piece is larger than ${uploadPieceLimitBytes} bytes`);
}

/** A whole non-negative number written in digits only, within the safe integers; null otherwise. */
function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads the body into `body`, which is its declared size: "tooLarge" when more arrives, "short"
 * when the client goes before all of it did. Nothing is copied into it once this settled.
 */
function readBody(req: IncomingMessage, body: Buffer): Promise<'whole' | 'tooLarge' | 'short'> {
  const size = body.length;
  return new Promise((resolve) => {
    let filled = 0;
    let settled = false;
    // The listeners stay: an error after the answer must still find one.
    const settle = (outcome: 'whole' | 'tooLarge' | 'short') => {
      if (settled) return;
      settled = true;
      req.off('data', take);
      resolve(outcome);
    };
    const take = (chunk: Buffer) => {
      if (filled + chunk.length > size) {
        req.pause();
        return settle('tooLarge');
      }
      chunk.copy(body, filled);
      filled += chunk.length;
    };
    // The buffer held an earlier body: only a whole one, every byte of it overwritten, goes on.
    const ended = () => settle(filled === size ? 'whole' : 'short');
    const gone = () => settle('short');
    req.on('data', take);
    req.on('end', ended);
    req.on('close', gone);
    req.on('error', gone);
  });
}
