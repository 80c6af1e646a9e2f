import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ContentErrorBody, contentPathPrefix } from '../../../src/platform/content_address_contract';
import { damageOf } from '../../../src/platform/damage_kinds';
import { isPlatformException, type PlatformException } from '../../../src/platform/platform_exception';
import { EngineErrorCode } from '../../base/engine_errors';
import { rangeOf, send as sendByteRange } from '../../engine/files/media/vault_stream_server';
import type { ByteReader } from '../../engine/files/stores/entry_stores';
import { contentTypeFor } from '../static_files';
import {
  type ByteSpan,
  type ContentAddresses,
  type ContentGrant,
  type ContentOrigin,
  documentDigestOf,
  maxRewrittenDocumentBytes,
} from './content_addresses';
import { MarkupNotDisarmed, withoutOutboundMarkup } from './outbound_markup';
import { serveTrack } from './track_remux';

const htmlType = /^(text\/html|application\/xhtml\+xml)/;
/** The types a browser reads with its HTML parser; the other markup types go to its XML parser. */
const htmlParsedType = /^text\/html/;
/** Every type a frame may render as markup that loads things: HTML, XHTML and other XML, SVG. */
const markupType = /^(text\/html|application\/xhtml\+xml|application\/xml|image\/svg\+xml)/;
const scriptType = /^text\/javascript/;
/**
 * What a second-origin document loads in cors mode because its origin is opaque: its fonts, and its
 * module scripts. Images and media stay without CORS, so a canvas that draws them cannot read them back.
 */
const corsType = /^(font\/|text\/javascript)/;
/**
 * Bytes of a range read before its headers are written: damage at its start is answered with the
 * engine's words, not with a stream that breaks at once. Small, so the answer does not wait long.
 */
const firstPieceBytes = 64 * 1024;

export interface ContentServing {
  readonly addresses: ContentAddresses;
  readonly origin: ContentOrigin;
  /** The origin this server answers on ("http://name.localhost:port"). */
  readonly self: string;
  /** The app's origin, the only one that may frame a document. */
  readonly appOrigin: string;
}

/** Whether a request path is a content address (everything else is not the content routes'). */
export function isContentPath(pathname: string): boolean {
  return pathname.startsWith(contentPathPrefix);
}

/**
 * Answers a content address: the file with byte ranges, decrypted as it streams. A document may
 * load only what its own root serves; it has no network, no forms and (on the app's origin) no
 * scripts. Anything refused is a plain 404, so an address that was revoked looks like one that
 * never was.
 */
export async function serveContent(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  serving: ContentServing,
): Promise<void> {
  const rest = pathname.slice(contentPathPrefix.length);
  const slash = rest.indexOf('/');
  const id = slash < 0 ? rest : rest.slice(0, slash);
  const found = slash < 0 ? null : await serving.addresses.lookUp(serving.origin, id, rest.slice(slash + 1));
  if (found?.kind !== 'file') {
    refuse(res, serving.origin);
    return;
  }
  const { grant, path, reader } = found;
  // Kept where the client meets it (an answer, a cut), for the page whose element shows no body.
  const note = (error: unknown, range: ByteSpan): void => {
    if (isPlatformException(error)) serving.addresses.noteFailure(grant, path, failureBody(error), range);
  };
  if (grant.track) {
    // Made on the fly: no length, no ranges; a new position is a new address. The decoder reads
    // the file as it likes, so each of its failed reads is kept.
    return serveTrack(req, res, noting(reader, note), grant.track, {
      ...baseHeaders(serving.origin),
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
  }
  const root = `${serving.self}${contentPathPrefix}${grant.id}/`;
  let type = grant.asBytes ? 'application/octet-stream' : contentTypeFor(path);
  // Scripts of a vault never run on the app's own origin, not even if something named them.
  if (serving.origin === 'app' && scriptType.test(type)) type = 'text/plain; charset=utf-8';
  const isMarkup = markupType.test(type);
  if (isMarkup && reader.size > maxRewrittenDocumentBytes) type = 'text/plain; charset=utf-8';
  const isDocument = htmlType.test(type);
  const headers = {
    ...baseHeaders(serving.origin),
    ...(serving.origin === 'content' && corsType.test(type) ? { 'Access-Control-Allow-Origin': '*' } : {}),
    'Content-Type': type,
    'Content-Security-Policy': isDocument
      ? documentPolicy(serving, root)
      : "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  // What this request reads: the whole file, or the range it asks once that is known.
  let asked: ByteSpan = { start: 0, end: reader.size - 1 };
  try {
    if (isMarkup && reader.size <= maxRewrittenDocumentBytes) {
      const original = await reader.read(0, reader.size);
      serving.addresses.noteReadWhole(grant, path, asked);
      if (!isTheAllowedDocument(grant, path, original)) {
        refuse(res, serving.origin);
        return;
      }
      const xml = !htmlParsedType.test(type);
      let served: Buffer;
      try {
        served = withoutOutboundMarkup(original, {
          kind: xml ? 'xml' : 'html',
          scripting: serving.origin === 'content',
        });
      } catch (error) {
        if (!(error instanceof MarkupNotDisarmed)) throw error;
        // Markup that cannot be disarmed is shown for what it is, as text.
        const text = {
          ...headers,
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': original.length,
        };
        res.writeHead(200, text);
        res.end(req.method === 'HEAD' ? undefined : original);
        return;
      }
      const body = isDocument && grant.bridgeScript !== null ? withBridge(served, grant) : served;
      // An XML document is written out again as UTF-8.
      const typed = xml ? { 'Content-Type': `${type.split(';')[0]}; charset=utf-8` } : {};
      res.writeHead(200, { ...headers, ...typed, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const range = rangeOf(req.headers.range, reader.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${reader.size}` });
      res.end();
      return;
    }
    if (range) asked = range;
    const { start, end } = asked;
    const sending = req.method !== 'HEAD' && end >= start;
    const firstEnd = Math.min(end, start + firstPieceBytes - 1);
    const first = sending ? await reader.read(start, firstEnd - start + 1) : null;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Accept-Ranges': 'bytes',
      'Content-Length': Math.max(0, end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${reader.size}` } : {}),
    });
    if (first === null || firstEnd === end) res.end(first ?? undefined);
    else {
      res.write(first);
      // Damage found later cuts the response short of its length, which the client sees as a failure.
      await sendByteRange(res, reader, firstEnd + 1, end, (error) => note(error, asked));
    }
    // Ended, not cut nor left by the client: every byte asked was read.
    if (first !== null && res.writableEnded) serving.addresses.noteReadWhole(grant, path, asked);
  } catch (error) {
    note(error, asked);
    if (res.headersSent || !isPlatformException(error)) throw error;
    answerFailure(res, serving.origin, error);
  } finally {
    await reader.close();
  }
}

/**
 * The engine's error for a file it could not read (damaged stored bytes, say), before anything of
 * it was sent: its code and words for the viewer to show. A vault that locked meanwhile answers as
 * a revoked address does.
 */
function answerFailure(res: ServerResponse, origin: ContentOrigin, error: PlatformException): void {
  if (error.code === EngineErrorCode.notMounted) {
    refuse(res, origin);
    return;
  }
  const body = failureBody(error);
  res.writeHead(500, { ...baseHeaders(origin), 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function failureBody(error: PlatformException): ContentErrorBody {
  const damage = damageOf(error.details);
  return { code: error.code, message: error.message || null, ...(damage ?? {}) };
}

/** `reader` whose failures are told to `note` (before they reach whoever reads). */
function noting(reader: ByteReader, note: (error: unknown, range: ByteSpan) => void): ByteReader {
  const told = <T>(read: Promise<T>, offset: number, length: number): Promise<T> =>
    read.catch((error: unknown) => {
      note(error, { start: offset, end: offset + length - 1 });
      throw error;
    });
  const { readLent } = reader;
  return {
    size: reader.size,
    read: (offset, length) => told(reader.read(offset, length), offset, length),
    ...(readLent
      ? {
          readLent: (offset: number, length: number) =>
            told(readLent.call(reader, offset, length), offset, length),
        }
      : {}),
    close: () => reader.close(),
  };
}

function refuse(res: ServerResponse, origin: ContentOrigin): void {
  res.writeHead(404, { ...baseHeaders(origin), 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found\n');
}

/**
 * Whether `bytes`, served at `path`, may be: the document whose scripts were allowed must still be
 * the one allowed (a file put at its path since is refused, as the file may run its scripts).
 */
function isTheAllowedDocument(grant: ContentGrant, path: string, bytes: Uint8Array): boolean {
  return (
    grant.allowedDocumentDigest === null ||
    path !== grant.path ||
    documentDigestOf(bytes) === grant.allowedDocumentDigest
  );
}

function baseHeaders(origin: ContentOrigin): Record<string, string> {
  return {
    // The app origin's addresses are for the app's own documents; no other origin embeds them.
    ...(origin === 'app' ? { 'Cross-Origin-Resource-Policy': 'same-origin' } : {}),
    // Name lookups ahead of links would reach the network, which no policy directive covers.
    'X-DNS-Prefetch-Control': 'off',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * What a served document may do. Its resources come from its own root only; it reaches no
 * network (no fetch, socket or beacon: connect-src), submits no forms, opens no frames or
 * plug-ins. On the second origin its own scripts (and the viewer's bridge) may run, sandboxed
 * without the same-origin right; on the app's origin nothing runs.
 */
export function documentPolicy(serving: ContentServing, root: string): string {
  const scripts = serving.origin === 'content' ? `${root} 'unsafe-inline'` : "'none'";
  return [
    "default-src 'none'",
    `script-src ${scripts}`,
    `style-src ${root} 'unsafe-inline'`,
    `img-src ${root} data: blob:`,
    `media-src ${root} blob:`,
    `font-src ${root} data:`,
    "connect-src 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${serving.appOrigin}`,
    serving.origin === 'content' ? 'sandbox allow-scripts' : 'sandbox allow-same-origin',
  ].join('; ');
}

/**
 * The document with the viewer's bridge run before anything of its own. The bytes are spliced, not
 * decoded: the tags are found in any ASCII-compatible charset and the page's own bytes stay as they are.
 */
export function withBridge(document: Uint8Array, grant: ContentGrant): Buffer {
  const bytes = Buffer.from(document.buffer, document.byteOffset, document.length);
  const text = bytes.toString('latin1');
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const at = head
    ? head.index + head[0].length
    : (/^\s*(<\?xml[^>]*>)?\s*(<!doctype[^>]*>)?/i.exec(text)?.[0].length ?? 0);
  // Only ASCII is added, which every such charset spells the same.
  const source = (grant.bridgeScript ?? '').replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const script = Buffer.from(`<script>//<![CDATA[\n${source}\n//]]></script>`, 'latin1');
  return Buffer.concat([bytes.subarray(0, at), script, bytes.subarray(at)]);
}
