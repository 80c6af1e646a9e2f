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

/** The five XML entities, "&amp;" last so "&amp;lt;" stays "&lt;". */
export function unescapeXml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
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
