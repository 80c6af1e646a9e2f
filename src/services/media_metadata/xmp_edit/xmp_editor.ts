/**
 * Edits an XMP packet as text: the keyword bag, the hierarchical tag list as far as it agrees with
 * the new keywords, and the capture dates. Everything else stays byte for byte, which a parse and
 * re-serialisation would not keep.
 */
import type { NaiveDateTime } from '../edit_dates/metadata_edit_dates';
import { unescapeXml } from '../image_metadata_reader/xmp_reader';
import { formatExifDate } from '../tiff_rewrite/tiff_exif_editor';

const keywordBag = /<dc:subject\b[^>]*?\/>|<dc:subject\b[^>]*>.*?<\/dc:subject>/gs;
const tagsList = /<digiKam:TagsList\b[^>]*>(.*?)<\/digiKam:TagsList>/gs;
const listItem = /<rdf:li[^>]*>([^<]*)<\/rdf:li>/g;
const description = /<rdf:Description\b([^>]*?)(\/?)>/;
const dcNamespace = 'xmlns:dc=';
const dcDeclaration = ' xmlns:dc="http://purl.org/dc/elements/1.1/"';

/**
 * A date, with the time, fraction and zone that may follow it. The fraction and zone are
 * consumed so that a new date does not inherit the old ones: the new value is a whole-second
 * reading without a zone, and keeping an old zone would move it.
 */
const datePattern = String.raw`\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2})?(?:\.\d+)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?`;
const dateProperties = [
  'xmp:CreateDate',
  'photoshop:DateCreated',
  'exif:DateTimeOriginal',
  'exif:DateTimeDigitized',
];

function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

const escapePattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function bag(tags: readonly string[]): string {
  return `<dc:subject><rdf:Bag>${tags.map((t) => `<rdf:li>${escapeXml(t)}</rdf:li>`).join('')}</rdf:Bag></dc:subject>`;
}

function newPacket(tags: readonly string[]): string {
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">' +
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about=""${dcDeclaration}>` +
    bag(tags) +
    '</rdf:Description></rdf:RDF></x:xmpmeta>\n' +
    '<?xpacket end="w"?>'
  );
}

/** The XMP date text "YYYY-MM-DDTHH:MM:SS" of a reading. */
export function xmpDateFromExif(date: NaiveDateTime): string {
  const exif = formatExifDate(date);
  return `${exif.substring(0, 4)}-${exif.substring(5, 7)}-${exif.substring(8, 10)}T${exif.substring(11)}`;
}

export const XmpEditor = Object.freeze({
  /** The packet with `tags` as its keywords; null when there was no packet and there are no tags. */
  setTags(packet: string | null, tags: readonly string[]): string | null {
    if (packet === null) return tags.length === 0 ? null : newPacket(tags);
    const wanted = new Set(tags.map((t) => t.toLowerCase()));
    let text = packet.replace(keywordBag, '');
    text = text.replace(tagsList, (_whole, content: string) => {
      const kept = [...content.matchAll(listItem)]
        .map((m) => unescapeXml(m[1]).trim())
        .filter((entry) => wanted.has(entry.toLowerCase()));
      if (kept.length === 0) return '';
      const items = kept.map((entry) => `<rdf:li>${escapeXml(entry)}</rdf:li>`).join('');
      return `<digiKam:TagsList><rdf:Seq>${items}</rdf:Seq></digiKam:TagsList>`;
    });
    if (tags.length === 0) return text;
    const match = description.exec(text);
    if (match === null) return newPacket(tags);
    const declared = match[1].includes(dcNamespace) || text.substring(0, match.index).includes(dcNamespace);
    const opened = `<rdf:Description${match[1]}${declared ? '' : dcDeclaration}>${bag(tags)}${
      match[2] === '/' ? '</rdf:Description>' : ''
    }`;
    return text.substring(0, match.index) + opened + text.substring(match.index + match[0].length);
  },

  /** The packet with its capture-date properties set to `date`; properties it lacks are not added. */
  replaceDates(packet: string, date: string): string {
    let text = packet;
    for (const name of dateProperties) {
      const n = escapePattern(name);
      text = text.replace(
        new RegExp(`(${n}\\s*=\\s*["'])${datePattern}`, 'g'),
        (_m, lead: string) => lead + date,
      );
      text = text.replace(
        new RegExp(`(<${n}\\b[^>]*>\\s*)${datePattern}`, 'g'),
        (_m, lead: string) => lead + date,
      );
    }
    return text;
  },
});
