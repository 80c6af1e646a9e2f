/**
 * Takes out of a served document the markup that makes a browser open a connection of its own
 * accord, outside what the document's policy covers: resource hints (preconnect, dns-prefetch,
 * prefetch, preload, modulepreload, prerender and any other link type that is not a style sheet or
 * an icon), refreshes and other `http-equiv` directives, speculation rules and hyperlink pings.
 * The element stays where it was (so an XHTML document stays well formed); only the attribute that
 * does the harm is renamed to a "data-removed-" one (a script's type is set to plain text).
 *
 * The tags are found the way a browser's tokenizer finds them, in the bytes read as latin1: every
 * ASCII-compatible charset spells markup alike. A UTF-16 document (known by its byte order mark,
 * the one way a browser takes it as UTF-16) is first turned into UTF-8 with a UTF-8 mark.
 */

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

const watchedTag = /<(?:[A-Za-z_][\w.-]*:)?(link|meta|script|a|area)(?=[\s/>])/gi;

interface Attribute {
  readonly nameStart: number;
  readonly nameEnd: number;
  readonly name: string;
  /** Start and end of the value without its quotes; equal when the attribute has none. */
  readonly valueStart: number;
  readonly valueEnd: number;
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The document with every outbound-connecting attribute disarmed; the same bytes when there is none. */
export function withoutOutboundMarkup(document: Uint8Array): Buffer {
  const bytes = asUtf8Compatible(Buffer.from(document.buffer, document.byteOffset, document.length));
  const text = bytes.toString('latin1');
  const edits: Edit[] = [];
  watchedTag.lastIndex = 0;
  for (let match = watchedTag.exec(text); match; match = watchedTag.exec(text)) {
    const tag = match[1].toLowerCase();
    const { attributes, end } = readAttributes(text, match.index + match[0].length);
    edits.push(...editsFor(tag, attributes, text));
    watchedTag.lastIndex = end;
  }
  if (edits.length === 0) return bytes;
  const parts: Buffer[] = [];
  let at = 0;
  for (const edit of edits.sort((a, b) => a.start - b.start)) {
    parts.push(bytes.subarray(at, edit.start), Buffer.from(edit.text, 'latin1'));
    at = edit.end;
  }
  parts.push(bytes.subarray(at));
  return Buffer.concat(parts);
}

function editsFor(tag: string, attributes: readonly Attribute[], text: string): Edit[] {
  const edits: Edit[] = [];
  const rename = (attribute: Attribute) =>
    edits.push({
      start: attribute.nameStart,
      end: attribute.nameEnd,
      text: `data-removed-${text.slice(attribute.nameStart, attribute.nameEnd)}`,
    });
  for (const attribute of attributes) {
    const value = () => attributeValue(text, attribute);
    if (tag === 'link' && attribute.name === 'rel') {
      const types = value()
        .split(/[\t\n\f\r ]+/)
        .filter(Boolean);
      if (types.some((type) => !keptLinkTypes.has(type))) rename(attribute);
    } else if (tag === 'meta' && attribute.name === 'http-equiv') {
      if (!keptHttpEquiv.has(value().trim())) rename(attribute);
    } else if (tag === 'script' && attribute.name === 'type') {
      if (removedScriptTypes.has(value().trim()) || value().includes('&')) {
        const quoted =
          attribute.valueStart > attribute.nameEnd && /["']/.test(text[attribute.valueStart - 1]);
        const end = quoted ? attribute.valueEnd + 1 : attribute.valueEnd;
        edits.push({ start: attribute.nameStart, end, text: 'type="text/plain"' });
      }
    } else if ((tag === 'a' || tag === 'area') && attribute.name === 'ping') {
      rename(attribute);
    }
  }
  return edits;
}

/**
 * The attributes of a start tag from just after its name, as the browser reads them: names end at
 * white space, "/", "=" or ">"; values are quoted or run to white space or ">". Also where the tag ends.
 */
function readAttributes(text: string, from: number): { attributes: Attribute[]; end: number } {
  const attributes: Attribute[] = [];
  const space = /[\t\n\f\r /]/;
  let i = from;
  while (i < text.length) {
    while (i < text.length && space.test(text[i])) i++;
    if (i >= text.length || text[i] === '>') break;
    const nameStart = i;
    i++; // The first character is part of the name even when it is "=".
    while (i < text.length && !/[\t\n\f\r />=]/.test(text[i])) i++;
    const nameEnd = i;
    while (i < text.length && /[\t\n\f\r ]/.test(text[i])) i++;
    let valueStart = i;
    let valueEnd = i;
    if (text[i] === '=') {
      i++;
      while (i < text.length && /[\t\n\f\r ]/.test(text[i])) i++;
      const quote = text[i];
      if (quote === '"' || quote === "'") {
        valueStart = i + 1;
        const close = text.indexOf(quote, valueStart);
        valueEnd = close < 0 ? text.length : close;
        i = close < 0 ? text.length : close + 1;
      } else {
        valueStart = i;
        while (i < text.length && !/[\t\n\f\r >]/.test(text[i])) i++;
        valueEnd = i;
      }
    } else {
      valueStart = valueEnd = nameEnd;
    }
    attributes.push({
      nameStart,
      nameEnd,
      name: text.slice(nameStart, nameEnd).toLowerCase(),
      valueStart,
      valueEnd,
    });
  }
  return { attributes, end: i };
}

/**
 * An attribute's value as the browser takes it, lower-cased: character references decoded. One
 * this reader does not know stays as "&…", which no kept value contains, so it counts as foreign.
 */
function attributeValue(text: string, attribute: Attribute): string {
  return text
    .slice(attribute.valueStart, attribute.valueEnd)
    .replace(/&#(x[0-9a-f]+|[0-9]+);?/gi, (_m, code: string) =>
      String.fromCodePoint(
        Math.min(0x10ffff, code[0].toLowerCase() === 'x' ? Number.parseInt(code.slice(1), 16) : Number(code)),
      ),
    )
    .replace(/&(tab|newline|nbsp);/gi, (_m, name: string) =>
      name.toLowerCase() === 'tab' ? '\t' : name.toLowerCase() === 'newline' ? '\n' : '\u00a0',
    )
    .toLowerCase();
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
