/**
 * Named entities that stand for characters alone, written as character references before an XML
 * document is parsed, so that a document which names them (an XHTML chapter's `&nbsp;`, or an
 * entity its own internal subset defines as plain text) keeps its text once the subset is dropped.
 * Nothing here can make markup: every replacement is a numeric character reference, which the
 * parser reads as text. An entity whose value holds markup, another entity or a parameter entity
 * is left as it is, and the parser then keeps it as the literal text it is written as.
 */
import { createRequire } from 'node:module';

const { HTML_ENTITIES: htmlEntities } = createRequire(import.meta.url)('@xmldom/xmldom/lib/entities') as {
  readonly HTML_ENTITIES: Readonly<Record<string, string>>;
};

/** The five an XML parser knows itself. */
const predefined: ReadonlySet<string> = new Set(['lt', 'gt', 'amp', 'quot', 'apos']);

const declaration = /<!ENTITY\s+([A-Za-z_:][\w.:-]*)\s+(?:"([^"]*)"|'([^']*)')\s*>/g;
const characterReference = /&#(?:x([0-9a-fA-F]+)|([0-9]+));/g;

/** The general entities a DOCTYPE's internal subset defines as characters only, with their text. */
function characterEntitiesOf(internalSubset: string): Map<string, string> {
  const entities = new Map<string, string>();
  for (const match of internalSubset.matchAll(declaration)) {
    const value = match[2] ?? match[3] ?? '';
    const text = value.replace(
      characterReference,
      (_m, hex: string | undefined, decimal: string | undefined) => {
        const code = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
      },
    );
    // The first declaration of a name binds it, as in XML.
    if (!/[<&%]/.test(text) && !entities.has(match[1])) entities.set(match[1], text);
  }
  return entities;
}

/** Skips what an entity reference cannot appear in: comments, CDATA, processing instructions, the DOCTYPE. */
function skipFrom(text: string, at: number): number {
  if (text.startsWith('<!--', at)) return endOf(text, at, '-->');
  if (text.startsWith('<![CDATA[', at)) return endOf(text, at, ']]>');
  if (text.startsWith('<?', at)) return endOf(text, at, '?>');
  if (text.startsWith('<!DOCTYPE', at)) return doctypeEnd(text, at);
  return at;
}

function endOf(text: string, at: number, close: string): number {
  const end = text.indexOf(close, at);
  return end < 0 ? text.length : end + close.length;
}

/** The end of a DOCTYPE: its `>` outside quotes and outside the internal subset's brackets. */
function doctypeEnd(text: string, at: number): number {
  let depth = 0;
  let quote = '';
  for (let i = at + 2; i < text.length; i++) {
    const c = text[i];
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '>' && depth <= 0) return i + 1;
    else if (depth > 0 && text.startsWith('<!--', i)) i = endOf(text, i, '-->') - 1;
  }
  return text.length;
}

const reference = /&([A-Za-z_:][\w.:-]*);/y;

/**
 * `text` with each reference to a character entity (its internal subset's own first, then HTML's)
 * written as character references.
 */
export function withCharacterEntitiesExpanded(text: string): string {
  let defined: ReadonlyMap<string, string> = new Map();
  const parts: string[] = [];
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') {
      const end = skipFrom(text, i);
      if (end > i && text.startsWith('<!DOCTYPE', i)) defined = characterEntitiesOf(text.slice(i, end));
      if (end > i) i = end - 1;
      continue;
    }
    if (c !== '&') continue;
    reference.lastIndex = i;
    const name = reference.exec(text)?.[1];
    if (name === undefined || predefined.has(name)) continue;
    const value = defined.get(name) ?? (Object.hasOwn(htmlEntities, name) ? htmlEntities[name] : undefined);
    if (value === undefined) continue;
    parts.push(text.slice(copied, i), ...Array.from(value, (ch) => `&#x${ch.codePointAt(0)?.toString(16)};`));
    i += name.length + 1;
    copied = i + 1;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}
