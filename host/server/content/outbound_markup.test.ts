/*
 * Checks what withoutOutboundMarkup does to documents before serveContent sends them: markup that
 * would make a browser reach out by itself is defused, and the rest is left alone. Tables of input
 * and expected output go through the latin1 helper, first for HTML, then for XML with its entities
 * and DOCTYPE subset. The last cases build their own buffers, because there the charset and the
 * exact bytes are the point. Nothing is shared but the constant strings, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { MarkupNotDisarmed, type MarkupOptions, withoutOutboundMarkup } from './outbound_markup';

/**
 * Latin1 maps each character up to U+00FF to one byte and back, so comparing strings here compares
 * bytes. Text beyond that range would be damaged, so cases that need it call withoutOutboundMarkup
 * directly.
 */
const rewrite = (markup: string, options?: MarkupOptions) =>
  withoutOutboundMarkup(Buffer.from(markup, 'latin1'), options).toString('latin1');

/**
 * Written without quotes on purpose: a quote opened before it can then run across the whole tag to
 * a quote placed after it, which the hiding places rely on.
 */
const hint = '<link rel=preconnect href=http://127.0.0.1:9/>';
const disarmedHint = '<link data-removed-rel=preconnect href=http://127.0.0.1:9/>';
/** Markup that opens a quote the raw bytes would read as running over the hint, and closes it after. */
const hidingPlaces: [string, string, string][] = [
  ['a comment', "<!-- <a title=' -->", "<!-- ' -->"],
  ['a style element', "<style><a title='</style>", "<style>'</style>"],
  ['a title element', "<title><a title='</title>", "<title>'</title>"],
  ['a textarea', "<body><textarea><a title='</textarea>", "<textarea>'</textarea>"],
  ['a script', '<script>var a = "<a title=\'";</script>', "<script>'</script>"],
  ['a bogus comment', "<!<a title='>", "<!'>"],
  ['an XML-style CDATA section, a comment in HTML', "<![CDATA[<a title=']]>", "<![CDATA[']]>"],
];

describe('withoutOutboundMarkup', () => {
  // Disarming renames the attribute and leaves its value, quoting, letter case and spacing as they
  // were: REL becomes data-removed-REL. A rel need not name a known hint to be disarmed; "next",
  // "manifest" and an undecodable "&unknown;" are too, and "stylesheet preconnect" falls because
  // of its second word. Character references count as what they spell, so "&#112;reconnect" is
  // preconnect. For speculation rules the type's value is replaced instead, and comes out quoted
  // even where it was bare.
  it.each([
    [
      '<link rel="preconnect" href="http://127.0.0.1:9">',
      '<link data-removed-rel="preconnect" href="http://127.0.0.1:9">',
    ],
    [
      "<link rel='dns-prefetch' href='//x.example'>",
      "<link data-removed-rel='dns-prefetch' href='//x.example'>",
    ],
    [
      '<link rel=prefetch href=http://x.example/a>',
      '<link data-removed-rel=prefetch href=http://x.example/a>',
    ],
    ['<link rel=preload as=image href=http://x>', '<link data-removed-rel=preload as=image href=http://x>'],
    [
      '<link rel="modulepreload" href="http://x/m.js">',
      '<link data-removed-rel="modulepreload" href="http://x/m.js">',
    ],
    ['<link rel="prerender" href="http://x/">', '<link data-removed-rel="prerender" href="http://x/">'],
    ['<LINK REL="PreConnect" HREF="http://x">', '<LINK data-removed-REL="PreConnect" HREF="http://x">'],
    [
      '<link\nrel="stylesheet preconnect"\thref="http://x">',
      '<link\ndata-removed-rel="stylesheet preconnect"\thref="http://x">',
    ],
    ['<link/rel=preconnect/href=http://x>', '<link/data-removed-rel=preconnect/href=http://x>'],
    [
      '<link rel="&#112;reconnect" href="http://x">',
      '<link data-removed-rel="&#112;reconnect" href="http://x">',
    ],
    [
      '<link rel="pre&#x63;onnect" href="http://x">',
      '<link data-removed-rel="pre&#x63;onnect" href="http://x">',
    ],
    ['<link rel="&unknown;" href="http://x">', '<link data-removed-rel="&unknown;" href="http://x">'],
    ['<link rel = "next" href="http://x">', '<link data-removed-rel = "next" href="http://x">'],
    ['<link rel="manifest" href="m.json">', '<link data-removed-rel="manifest" href="m.json">'],
    [
      '<meta http-equiv="refresh" content="0;url=http://x/">',
      '<meta data-removed-http-equiv="refresh" content="0;url=http://x/">',
    ],
    [
      '<meta http-equiv=x-dns-prefetch-control content=on>',
      '<meta data-removed-http-equiv=x-dns-prefetch-control content=on>',
    ],
    [
      '<meta http-equiv="Link" content="<http://x>; rel=preconnect">',
      '<meta data-removed-http-equiv="Link" content="<http://x>; rel=preconnect">',
    ],
    [
      '<script type="speculationrules">{"prefetch":[{"urls":["http://x/"]}]}</script>',
      '<script type="text/plain">{"prefetch":[{"urls":["http://x/"]}]}</script>',
    ],
    ['<script type=SpeculationRules>{}</script>', '<script type="text/plain">{}</script>'],
    ['<a href="b.html" ping="http://x/p">b</a>', '<a href="b.html" data-removed-ping="http://x/p">b</a>'],
    [
      '<area shape=rect ping=http://x/p href=b.html>',
      '<area shape=rect data-removed-ping=http://x/p href=b.html>',
    ],
    // Two hints in one document, and one after a harmless tag.
    [
      '<p>x</p><link rel=preconnect href=http://a><link rel=prefetch href=http://b>',
      '<p>x</p><link data-removed-rel=preconnect href=http://a><link data-removed-rel=prefetch href=http://b>',
    ],
  ])('disarms %s', (markup, expected) => {
    expect(rewrite(markup)).toBe(expected);
  });

  // The counterpart of the table above, guarding against too broad a match. Element names must
  // match whole, so article and linkx keep rel=preconnect, and "ping" as a title's value is no
  // ping attribute. A meta with http-equiv survives when it states the content type or a content
  // security policy.
  it.each([
    ['<link rel="stylesheet" href="styles/site.css">'],
    ['<link rel="alternate stylesheet" title="dark" href="dark.css">'],
    ['<link rel="icon" href="favicon.png">'],
    ['<meta charset="utf-8"><meta http-equiv="Content-Type" content="text/html; charset=utf-8">'],
    ['<meta http-equiv="content-security-policy" content="img-src \'none\'">'],
    ['<script type="module" src="app.js"></script><script>var s = "<a";</script>'],
    ['<a href="https://example.org/">web</a><abbr title="ping">p</abbr><metadata></metadata>'],
    ['<article rel="preconnect"></article><linkx rel=preconnect>'],
    ['</link><p>no tag</p>'],
  ])('keeps %s as it is', (markup) => {
    expect(rewrite(markup)).toBe(markup);
  });

  // In each case the text before the hint holds an opening quote that the HTML parser takes as
  // plain text. For the comment, a scan of raw bytes would read ' --><link rel=preconnect ... <!--
  // ' as one title value and miss the link between.
  it.each(hidingPlaces)(
    'finds a hint after %s that the bytes alone would read as quoted',
    (_case, before, after) => {
      expect(rewrite(`${before}${hint}${after}`)).toBe(`${before}${disarmedHint}${after}`);
    },
  );

  // The scripting flag decides how noscript parses, so it must match the page: serveContent sets
  // it for the content origin only. In the third case the noscript text ends at its closing tag,
  // so the link after it is real. In the fourth, with scripts off, the title value runs on to the
  // quote behind the hint, which makes the hint mere attribute text. The last column says whether
  // the hint must be disarmed.
  it.each([
    ['scripts off: a noscript element holds markup', false, `<noscript>${hint}</noscript>`, true],
    ['scripts on: it holds text, which loads nothing', true, `<noscript>${hint}</noscript>`, false],
    [
      'scripts on: a quote in it does not hide what follows',
      true,
      `<noscript><a title='</noscript>${hint}<i title='>`,
      true,
    ],
    [
      'scripts off: there the quote is markup, and holds the hint',
      false,
      `<noscript><a title='</noscript>${hint}'>`,
      false,
    ],
  ])('reads noscript as the page does, %s', (_case, scripting, markup, disarmed) => {
    // A string pattern replaces just the first match, which is enough as each markup holds one
    // hint.
    expect(rewrite(markup, { scripting })).toBe(disarmed ? markup.replace(hint, disarmedHint) : markup);
  });

  it('disarms a hint in a template, whose contents a script may put in place', () => {
    expect(rewrite(`<template><p>${hint}</p></template>`)).toBe(
      `<template><p>${disarmedHint}</p></template>`,
    );
  });

  // XML is matched by namespace, so h:link counts as a link. The expected text is the written-out
  // form: the prefixed empty element gets a separate closing tag, while the plain link keeps its
  // "/>".
  it.each([
    [
      'a prefixed XHTML link',
      '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:h="http://www.w3.org/1999/xhtml"><head><h:link rel="preconnect" href="http://x"/></head></html>',
      '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:h="http://www.w3.org/1999/xhtml"><head><h:link data-removed-rel="preconnect" href="http://x"></h:link></head></html>',
    ],
    [
      'a hint after a comment holding a quote',
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><!-- <a title=' --><link rel="preconnect" href="http://x"/><!-- ' --></head></html>`,
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><!-- <a title=' --><link data-removed-rel="preconnect" href="http://x"/><!-- ' --></head></html>`,
    ],
    [
      'a hint after a CDATA section and a processing instruction holding quotes',
      `<html xmlns="http://www.w3.org/1999/xhtml"><body><p><![CDATA[<a title=']]></p><?pi <a title='?><a href="b.xhtml" ping="http://x/p">b</a><?pi '?></body></html>`,
      `<html xmlns="http://www.w3.org/1999/xhtml"><body><p><![CDATA[<a title=']]></p><?pi <a title='?><a href="b.xhtml" data-removed-ping="http://x/p">b</a><?pi '?></body></html>`,
    ],
    [
      'speculation rules in an SVG',
      '<svg xmlns="http://www.w3.org/2000/svg"><script type="speculationrules">{}</script></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><script type="text/plain">{}</script></svg>',
    ],
  ])('disarms %s in an XML document', (_case, markup, expected) => {
    expect(rewrite(markup, { kind: 'xml' })).toBe(expected);
  });

  // The internal subset is dropped, so whatever it declared must be settled beforehand. An entity
  // made of character references is written out, and the first declaration wins: c gives U+00A9
  // U+2014, not "later". One holding markup or another entity stays as visible text, "&hint;"
  // becoming "&amp;hint;". In the last case neither the bracket in the comment nor the quoted one
  // ends the subset.
  it.each([
    [
      'markup an entity holds stays text, the subset dropped',
      `<!DOCTYPE html [<!ENTITY hint "${hint}">]><html><p>&hint;</p><p title="&hint;">x</p></html>`,
      '<!DOCTYPE html><html><p>&amp;hint;</p><p title="&amp;hint;">x</p></html>',
    ],
    [
      'an attribute default goes with the subset',
      '<!DOCTYPE html SYSTEM "x.dtd" [<!ATTLIST link rel CDATA "preconnect">]><html><link href="http://x/"/></html>',
      '<!DOCTYPE html SYSTEM "x.dtd"><html><link href="http://x/"/></html>',
    ],
    [
      'entities that name characters are written out, in text and attributes, not in CDATA or comments',
      '<!DOCTYPE p [<!ENTITY c "&#169;&#x2014;"><!ENTITY c "later">]><p a="&c;">&c;&nbsp;&amp;c;<![CDATA[&c;]]><!--&c;--></p>',
      '<!DOCTYPE p><p a="\u00a9\u2014">\u00a9\u2014\u00a0&amp;c;<![CDATA[&c;]]><!--&c;--></p>',
    ],
    [
      'an entity made of another entity or of a parameter entity is not expanded',
      '<!DOCTYPE p [<!ENTITY % pe "x"><!ENTITY a "&c;"><!ENTITY b "%pe;">]><p>&a;&b;</p>',
      '<!DOCTYPE p><p>&amp;a;&amp;b;</p>',
    ],
    [
      'a DOCTYPE whose subset quotes a bracket and holds a comment',
      `<!DOCTYPE p [<!-- ] > --><!ENTITY q "]>">]><p>&q;</p>`,
      '<!DOCTYPE p><p>]&gt;</p>',
    ],
  ])('%s', (_case, markup, expected) => {
    // UTF-8 both ways instead of the rewrite helper, since U+2014 has no latin1 byte.
    const served = withoutOutboundMarkup(Buffer.from(markup, 'utf8'), { kind: 'xml' }).toString('utf8');
    expect(served).toBe(expected);
  });

  it('keeps an XML document without hints as it is, and refuses one that is not well formed', () => {
    const plain = '<svg xmlns="http://www.w3.org/2000/svg"><a href="#x"><text>t</text></a></svg>';
    expect(rewrite(plain, { kind: 'xml' })).toBe(plain);
    // The a element is still open when svg closes. serveContent catches this error type and sends
    // the original bytes as plain text, so another type would break that fallback.
    expect(() => rewrite('<svg><a></svg>', { kind: 'xml' })).toThrow(MarkupNotDisarmed);
  });

  it('serves an XML document of another charset as UTF-8, its declaration following', () => {
    const svg =
      '<?xml version="1.0" encoding="ISO-8859-1"?><svg xmlns="http://www.w3.org/2000/svg"><text>caf\u00e9</text></svg>';
    // The input holds é as the single byte E9, which is invalid in UTF-8 here. Reading the result
    // as UTF-8 thus fails the comparison unless the text was really converted, not just its
    // declaration.
    const served = withoutOutboundMarkup(Buffer.from(svg, 'latin1'), { kind: 'xml' }).toString('utf8');
    expect(served).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg"><text>caf\u00e9</text></svg>',
    );
  });

  it('turns a UTF-16 document into UTF-8 with a mark, disarmed, its XML declaration following', () => {
    const markup =
      '<?xml version="1.0" encoding="UTF-16"?><html xmlns="http://www.w3.org/1999/xhtml"><head>' +
      '<link rel="preconnect" href="http://x"/></head><body>caf\u00e9 \u2014 \u{1f600}</body></html>';
    // Buffer.from writes no byte order mark for utf16le, so FF FE is put in front by hand.
    const little = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(markup, 'utf16le')]);
    // A copy, because swap16 works in place and would otherwise turn the little-endian document
    // around as well. The mark becomes FE FF with the rest.
    const big = Buffer.from(little);
    big.swap16();
    for (const document of [little, big]) {
      const served = withoutOutboundMarkup(document);
      expect([...served.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = served.subarray(3).toString('utf8');
      expect(text).toContain('encoding="UTF-8"');
      expect(text).toContain('<link data-removed-rel="preconnect" href="http://x"/>');
      // The emoji is a surrogate pair in UTF-16, so it comes through only if both halves are
      // joined into one character.
      expect(text).toContain('caf\u00e9 \u2014 \u{1f600}</body>');
    }
  });

  it('leaves the bytes of a document in another charset as they are around an edit', () => {
    // E9 and FF on their own are not valid UTF-8. Decoding and encoding the document as UTF-8
    // would turn each into a replacement character, so this passes only when the edit leaves the
    // surrounding bytes alone.
    const document = Buffer.from(
      '<p>caf\u00e9</p><link rel=preconnect href=http://x><p>\u00ff</p>',
      'latin1',
    );
    const served = withoutOutboundMarkup(document);
    expect(served.toString('latin1')).toBe(
      '<p>caf\u00e9</p><link data-removed-rel=preconnect href=http://x><p>\u00ff</p>',
    );
  });
});
