/**
 * The properties of an XMP packet as one "XMP" directory, found by patterns (not an XML parser):
 * the attributes of each rdf:Description, then its child property elements.
 */
import { type MetadataDirectory, type MetadataTag, metadataDirectory, metadataTag } from './metadata_source';

const descriptionStart = /<rdf:Description\b([^>]*?)\/?>/g;
const attribute = /([\w.-]+:[\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const skippedAttribute = /^(xmlns(:|$)|rdf:about$)/;
const descriptionWithContent = /<rdf:Description\b[^>]*?[^/]>(.*?)<\/rdf:Description>/gs;
const propertyElement = /<((?!rdf:)[\w.-]+:[\w.-]+)\b[^>]*?(?:\/>|>(.*?)<\/\1>)/gs;
const listItem = /<rdf:li[^>]*>(.*?)<\/rdf:li>/gs;
const markup = /<[^>]+>/g;
const whiteSpace = /\s+/g;
const maxValueChars = 400;

const entity = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five named entities and character references, in one pass so "&amp;lt;" stays "&lt;". */
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entity, (whole, body: string) => {
    if (body in namedEntities) return namedEntities[body];
    const code = body.startsWith('#x')
      ? Number.parseInt(body.slice(2), 16)
      : Number.parseInt(body.slice(1), 10);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function elementValue(content: string): string {
  const items = [...content.matchAll(listItem)]
    .map((m) => unescapeXml(m[1].replace(markup, '').trim()))
    .filter((item) => item !== '');
  if (items.length > 0) return items.join(', ');
  return unescapeXml(content.replace(markup, ' ').replace(whiteSpace, ' ').trim());
}

/** Appends the packet's "XMP" directory to `out` when it names any property. Never throws. */
export function parseXmpTags(packet: string, out: MetadataDirectory[]): void {
  const tags: MetadataTag[] = [];
  for (const start of packet.matchAll(descriptionStart)) {
    for (const a of start[1].matchAll(attribute)) {
      if (skippedAttribute.test(a[1])) continue;
      tags.push(metadataTag(a[1], unescapeXml(a[2] ?? a[3] ?? '')));
    }
  }
  for (const description of packet.matchAll(descriptionWithContent)) {
    for (const element of description[1].matchAll(propertyElement)) {
      const value = elementValue(element[2] ?? '');
      if (value === '') continue;
      tags.push(
        metadataTag(element[1], value.length > maxValueChars ? `${value.slice(0, maxValueChars)}…` : value),
      );
    }
  }
  if (tags.length > 0) out.push(metadataDirectory('XMP', tags));
}
