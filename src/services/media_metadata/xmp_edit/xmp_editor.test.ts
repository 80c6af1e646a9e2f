import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exiftoolProblems, exiftoolTags } from '../edit_testing/exiftool_check';
import type { MetadataDirectory } from '../image_metadata_reader/metadata_source';
import { parseXmpTags } from '../image_metadata_reader/xmp_reader';
import { XmpEditor, xmpDateFromExif } from './xmp_editor';

const tagged = readFileSync(join(__dirname, 'fixtures', 'tagged.xmp'), 'utf8');
const encode = (text: string) => new TextEncoder().encode(text);

/** Property → value as our display reader reads the packet. */
function readBack(packet: string): Record<string, string> {
  const out: MetadataDirectory[] = [];
  parseXmpTags(packet, out);
  return Object.fromEntries((out[0]?.tags ?? []).map((t) => [t.name, t.value]));
}

const rdf = (body: string, rdfAttributes = '') =>
  `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"${rdfAttributes}>${body}</rdf:RDF></x:xmpmeta>`;
const dcDeclaration = 'xmlns:dc="http://purl.org/dc/elements/1.1/"';

describe('XmpEditor.setTags', () => {
  it('makes a new packet for a file without one, escaping the tags in order', () => {
    const packet = XmpEditor.setTags(null, ['Paris', 'A&B'])!;
    expect(packet).toContain('<rdf:Bag><rdf:li>Paris</rdf:li><rdf:li>A&amp;B</rdf:li></rdf:Bag>');
    expect(packet.startsWith('<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n')).toBe(true);
    expect(packet.endsWith('</x:xmpmeta>\n<?xpacket end="w"?>')).toBe(true);
    expect(readBack(packet)['dc:subject']).toBe('Paris, A&B');
  });

  it('gives no packet without a packet and without tags', () => {
    expect(XmpEditor.setTags(null, [])).toBeNull();
  });

  it.each([
    [
      'a self-closing description without the dc namespace',
      rdf('<rdf:Description rdf:about="" xmp:Rating="3"/>'),
      `<rdf:Description rdf:about="" xmp:Rating="3" ${dcDeclaration}><dc:subject><rdf:Bag><rdf:li>x</rdf:li></rdf:Bag></dc:subject></rdf:Description>`,
    ],
    [
      'the dc namespace declared on rdf:RDF',
      rdf('<rdf:Description rdf:about=""></rdf:Description>', ` ${dcDeclaration}`),
      '<rdf:Description rdf:about=""><dc:subject><rdf:Bag><rdf:li>x</rdf:li></rdf:Bag></dc:subject></rdf:Description>',
    ],
  ])('puts the bag first into %s', (_label, packet, expected) => {
    const result = XmpEditor.setTags(packet, ['x'])!;
    expect(result).toContain(expected);
    expect(result.match(/xmlns:dc=/g)).toHaveLength(1);
  });

  it('replaces a packet without a description by a new one holding only the bag', () => {
    expect(XmpEditor.setTags(rdf(''), ['x'])).toBe(XmpEditor.setTags(null, ['x']));
  });

  it('replaces the keywords of a real packet and keeps every other byte', () => {
    const result = XmpEditor.setTags(tagged, ['Sea', 'new'])!;
    const back = readBack(result);
    expect(back['dc:subject']).toBe('Sea, new');
    expect(back['dc:title']).toBe('A day');
    expect(back['digiKam:TagsList']).toBe('sea');
    const outside = (text: string) =>
      text
        .replace(/<dc:subject>.*?<\/dc:subject>/s, '')
        .replace(/<digiKam:TagsList>.*?<\/digiKam:TagsList>/s, '');
    expect(outside(result)).toBe(outside(tagged));
  });

  it('keeps only the tag-list entries that are still keywords, whatever their case', () => {
    const list =
      '<digiKam:TagsList a="1"><rdf:Seq><rdf:li>Places/Paris</rdf:li><rdf:li> paris </rdf:li></rdf:Seq></digiKam:TagsList>';
    const result = XmpEditor.setTags(rdf(`<rdf:Description rdf:about="">${list}</rdf:Description>`), [
      'Paris',
    ])!;
    expect(result).toContain(
      '<digiKam:TagsList><rdf:Seq><rdf:li>paris</rdf:li></rdf:Seq></digiKam:TagsList>',
    );
  });

  it('removes the bag and every tag list for an empty tag list, and inserts nothing', () => {
    const result = XmpEditor.setTags(tagged, [])!;
    expect(result).not.toMatch(/dc:subject|digiKam:TagsList>/);
    expect(readBack(result)['dc:title']).toBe('A day');
  });

  it('writes keywords exiftool reads from a valid packet', () => {
    const result = encode(XmpEditor.setTags(tagged, ['Paris', 'A&B', 'sea'])!);
    expect(exiftoolProblems(result, 'xmp').problems).toEqual([]);
    expect(exiftoolTags(result, 'xmp')['XMP-dc:Subject']).toBe('Paris,A&B,sea');
  });
});

describe('XmpEditor.replaceDates', () => {
  const date = '2024-01-02T03:04:05';

  it.each([
    [
      'an attribute with a fraction and a zone',
      '<x exif:DateTimeOriginal="2019-05-01T10:00:00.250+02:00"/>',
      `<x exif:DateTimeOriginal="${date}"/>`,
    ],
    [
      'an attribute in single quotes with Z',
      "<x xmp:CreateDate = '2019-05-01T10:00Z'/>",
      `<x xmp:CreateDate = '${date}'/>`,
    ],
    [
      'an element holding a date alone',
      '<xmp:CreateDate>2019-05-01</xmp:CreateDate>',
      `<xmp:CreateDate>${date}</xmp:CreateDate>`,
    ],
    [
      'an element with a zone',
      '<photoshop:DateCreated>\n 2019-05-01T10:00:00-0500</photoshop:DateCreated>',
      `<photoshop:DateCreated>\n ${date}</photoshop:DateCreated>`,
    ],
    [
      'a property it does not write',
      '<xmp:ModifyDate>2019-05-01</xmp:ModifyDate>',
      '<xmp:ModifyDate>2019-05-01</xmp:ModifyDate>',
    ],
  ])('rewrites %s to the new date alone', (_label, packet, expected) => {
    expect(XmpEditor.replaceDates(packet, date)).toBe(expected);
  });

  it('rewrites every date property of a real packet, nothing else', () => {
    const result = XmpEditor.replaceDates(tagged, date);
    const back = readBack(result);
    expect([back['xmp:CreateDate'], back['exif:DateTimeOriginal'], back['photoshop:DateCreated']]).toEqual([
      date,
      date,
      date,
    ]);
    expect(result.replaceAll(date, '')).toBe(tagged.replace(/2019-05-01(T10:00:00(\.250)?\+02:00)?/g, ''));
  });

  it('writes dates exiftool reads without the old zone', () => {
    const result = encode(XmpEditor.replaceDates(tagged, date));
    expect(exiftoolProblems(result, 'xmp').problems).toEqual([]);
    const tags = exiftoolTags(result, 'xmp');
    expect([tags['XMP-xmp:CreateDate'], tags['XMP-exif:DateTimeOriginal']]).toEqual([
      '2024:01:02 03:04:05',
      '2024:01:02 03:04:05',
    ]);
  });
});

describe('xmpDateFromExif', () => {
  it('spells a reading with dashes and a T, in whole seconds', () => {
    expect(xmpDateFromExif(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 600)))).toBe('2024-01-02T03:04:05');
  });
});
