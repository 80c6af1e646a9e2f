/** The keywords of an XMP packet: its subject list, then its hierarchical tag list. */
import { unescapeXml } from './xmp_reader';

const keywordLists = ['dc:subject', 'digiKam:TagsList'].map(
  (name) => new RegExp(`<${name}\\b[^>]*>(.*?)</${name}>`, 'gs'),
);
const listItem = /<rdf:li[^>]*>([^<]*)<\/rdf:li>/g;

export interface KeywordLimits {
  /** At most this many keywords. */
  readonly maxTags: number;
  /** Longer keywords are cut to this many characters (before they are compared). */
  readonly maxChars: number;
}

const unlimited: KeywordLimits = { maxTags: Number.POSITIVE_INFINITY, maxChars: Number.POSITIVE_INFINITY };

/** The packet's keywords in order, each once ignoring case; none empty. */
export function keywordsOfXmp(xmp: string, limits: KeywordLimits = unlimited): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of keywordLists) {
    for (const block of xmp.matchAll(list)) {
      for (const item of block[1].matchAll(listItem)) {
        if (out.length >= limits.maxTags) return out;
        let tag = unescapeXml(item[1]).trim();
        if (tag === '') continue;
        if (tag.length > limits.maxChars) tag = tag.slice(0, limits.maxChars);
        const key = tag.toLowerCase();
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(tag);
      }
    }
  }
  return out;
}
