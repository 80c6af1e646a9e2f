/**
 * Takes out of a served document the markup that makes a browser open a connection of its own
 * accord, outside what the document's policy covers: resource hints (preconnect, dns-prefetch,
 * prefetch, preload, modulepreload, prerender and any other link type that is not a style sheet or
 * an icon), refreshes and other `http-equiv` directives, speculation rules and hyperlink pings.
 * The element stays where it was (so an XHTML document stays well formed); only the attribute that
 * does the harm is renamed to a "data-removed-" one (a script's type is set to plain text).
 *
 * Elements are found by real parsers, so nothing hides in a comment, a raw-text element (style,
 * title, textarea, script, noscript) or an attribute value:
 * - HTML by the browsers' own parsing algorithm (parse5), over the bytes read as latin1 (every
 *   ASCII-compatible charset spells markup alike), with the page's own scripting flag (noscript is
 *   markup where scripts are off). The edits are made in the bytes at the places the parser gives,
 *   so the page's charset and everything else of it stay as they are; the result is parsed again
 *   and must need no edit, or it is refused.
 * - XML, XHTML and SVG by an XML parser (the one the book reader uses), disarmed in the tree and
 *   always written out again as UTF-8: what is served is exactly the tree that was checked. A
 *   DOCTYPE's internal subset is dropped (its character entities written out first), since the
 *   browser would expand the entities it defines, markup included, where this parser does not.
 * A UTF-16 document (known by its byte order mark, the one way a browser takes it as UTF-16) is
 * first turned into UTF-8 with a UTF-8 mark.
 */
import { DOMParser, XMLSerializer, type Element as XmlElement } from '@xmldom/xmldom';
import { type DefaultTreeAdapterMap, parse } from 'parse5';
import { withCharacterEntitiesExpanded } from './xml_character_entities';

/** Link types that fetch nothing beyond what the document's policy already governs. */
const keptLinkTypes: ReadonlySet<string> = new Set(['stylesheet', 'alternate', 'icon', 'shortcut']);
/** `http-equiv` values that only describe the document or narrow what it may do. */
const keptHttpEquiv: ReadonlySet<string> = new Set([
  'content-type',
  'content-language',
  'default-style',
  'content-security-policy',
  'x-ua-compatible',
]);
/** Script types that never ask the browser to load anything (classic and module scripts are policed by the policy). */
const removedScriptTypes: ReadonlySet<string> = new Set(['speculationrules']);

export type MarkupKind = 'html' | 'xml';

export interface MarkupOptions {
  /** How the browser parses the document: by its type. */
  readonly kind?: MarkupKind;
  /** Whether the document's scripts run (then a noscript element holds text, else markup). */
  readonly scripting?: boolean;
}

/** A document that cannot be served as markup: it is shown as plain text instead. */
export class MarkupNotDisarmed extends Error {}

type Disarming = 'rename' | 'plain script' | null;

/** What is done to one attribute of an element (`tag` and `name` lower-cased, `value` as the browser reads it). */
function disarmingOf(tag: string, name: string, value: string): Disarming {
  const text = value.toLowerCase();
  if (tag === 'link' && name === 'rel') {
    const types = text.split(/[\t\n\f\r ]+/).filter(Boolean);
    return types.some((type) => !keptLinkTypes.has(type)) ? 'rename' : null;
  }
  if (tag === 'meta' && name === 'http-equiv') return keptHttpEquiv.has(text.trim()) ? null : 'rename';
  if (tag === 'script' && name === 'type') return removedScriptTypes.has(text.trim()) ? 'plain script' : null;
  if ((tag === 'a' || tag === 'area') && name === 'ping') return 'rename';
  return null;
}

/** The document with every outbound-connecting attribute disarmed; the same bytes when there is none. */
export function withoutOutboundMarkup(document: Uint8Array, options: MarkupOptions = {}): Buffer {
  const bytes = asUtf8Compatible(Buffer.from(document.buffer, document.byteOffset, document.length));
  return options.kind === 'xml' ? disarmedXml(bytes) : disarmedHtml(bytes, options.scripting ?? false);
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

type HtmlNode = DefaultTreeAdapterMap['node'];

function disarmedHtml(bytes: Buffer, scripting: boolean): Buffer {
  const edits = htmlEdits(bytes.toString('latin1'), scripting);
  if (edits.length === 0) return bytes;
  const parts: Buffer[] = [];
  let at = 0;
  for (const edit of edits.sort((a, b) => a.start - b.start)) {
    parts.push(bytes.subarray(at, edit.start), Buffer.from(edit.text, 'latin1'));
    at = edit.end;
  }
  parts.push(bytes.subarray(at));
  const served = Buffer.concat(parts);
  // An edit never moves a tag's bounds; should one ever make new markup, nothing unchecked goes out.
  if (htmlEdits(served.toString('latin1'), scripting).length > 0) {
    throw new MarkupNotDisarmed('The document cannot be disarmed');
  }
  return served;
}

/** The edits that disarm an HTML document, at the offsets its parse gives. */
function htmlEdits(text: string, scripting: boolean): Edit[] {
  const edits: Edit[] = [];
  const pending: HtmlNode[] = [parse(text, { sourceCodeLocationInfo: true, scriptingEnabled: scripting })];
  for (let node = pending.pop(); node; node = pending.pop()) {
    if ('childNodes' in node) pending.push(...node.childNodes);
    // A template's contents are a fragment of their own.
    if ('content' in node) pending.push(node.content);
    if (!('attrs' in node)) continue;
    const located = node.sourceCodeLocation?.attrs;
    for (const attribute of node.attrs) {
      const disarming = attribute.namespace
        ? null
        : disarmingOf(node.tagName, attribute.name, attribute.value);
      const place = located?.[attribute.name];
      if (disarming === null || !place) continue;
      edits.push(
        disarming === 'rename'
          ? { start: place.startOffset, end: place.startOffset, text: 'data-removed-' }
          : { start: place.startOffset, end: place.endOffset, text: 'type="text/plain"' },
      );
    }
  }
  return edits;
}

const xmlDeclaration = /^(\s*<\?xml[^>]*?encoding\s*=\s*)(["'])([^"']*)\2/i;

/** An XML document's text, decoded as a browser would: its mark, else its declaration, else UTF-8. */
function xmlText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  const declared = xmlDeclaration.exec(bytes.subarray(0, 1024).toString('latin1'))?.[3];
  try {
    return new TextDecoder(declared ?? 'utf-8').decode(bytes);
  } catch {
    return bytes.toString('utf8');
  }
}

function disarmedXml(bytes: Buffer): Buffer {
  // The browser would expand the entities a DOCTYPE defines, markup included, where this parser
  // keeps them as text: those that stand for characters are written out first, and the internal
  // subset is dropped, so no reference can turn into markup the tree did not hold.
  const text = withCharacterEntitiesExpanded(xmlText(bytes));
  let doc: ReturnType<DOMParser['parseFromString']>;
  try {
    // A fatal error raises; the others leave the tree the parser made, which is what is served.
    // As plain XML: an element takes the namespace the document gives it, none added.
    doc = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml');
  } catch {
    throw new MarkupNotDisarmed('The document is not well formed');
  }
  if (!doc.documentElement) throw new MarkupNotDisarmed('The document is not well formed');
  const doctype = doc.doctype;
  if (doctype?.internalSubset) {
    doc.replaceChild(
      doc.implementation.createDocumentType(doctype.name, doctype.publicId, doctype.systemId),
      doctype,
    );
  }
  const elements = doc.getElementsByTagName('*');
  for (let i = 0; i < elements.length; i++) disarmElement(elements[i] as XmlElement);
  // Always written out from the checked tree, as UTF-8, which the declaration must then name.
  const served = new XMLSerializer()
    .serializeToString(doc)
    .replace(xmlDeclaration, (_m, head: string, quote: string) => `${head}${quote}UTF-8${quote}`);
  return Buffer.from(served, 'utf8');
}

/** Disarms an element of an XML tree, its attributes kept in their order. */
function disarmElement(element: XmlElement): void {
  const tag = (element.localName ?? element.nodeName).toLowerCase();
  const attributes = Array.from(element.attributes).map((attribute) => ({
    name: attribute.name,
    value: attribute.value,
    disarming: attribute.namespaceURI
      ? null
      : disarmingOf(tag, attribute.name.toLowerCase(), attribute.value),
  }));
  if (attributes.every((attribute) => attribute.disarming === null)) return;
  for (const { name } of attributes) element.removeAttribute(name);
  for (const { name, value, disarming } of attributes) {
    if (disarming === 'rename') element.setAttribute(`data-removed-${name}`, value);
    else element.setAttribute(name, disarming === 'plain script' ? 'text/plain' : value);
  }
}

/** UTF-16 (by its byte order mark) as UTF-8 with a UTF-8 mark, which the browser then takes; else as it is. */
function asUtf8Compatible(bytes: Buffer): Buffer {
  const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
  const bigEndian = bytes[0] === 0xfe && bytes[1] === 0xff;
  if (!littleEndian && !bigEndian) return bytes;
  const body = Buffer.from(bytes.subarray(2, bytes.length - (bytes.length % 2)));
  if (bigEndian) body.swap16();
  const text = body
    .toString('utf16le')
    // An XML declaration must not name the charset the bytes no longer are.
    .replace(/^(\s*<\?xml[^>]*?encoding\s*=\s*)(["'])utf-16(?:[lb]e)?\2/i, '$1$2UTF-8$2');
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}
