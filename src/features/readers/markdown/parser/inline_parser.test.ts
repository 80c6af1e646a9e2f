import { describe, expect, it } from 'vitest';
import {
  MdBold,
  MdHighlight,
  type MdInline,
  MdInlineCode,
  MdInlineImage,
  MdItalic,
  MdLineBreak,
  MdLink,
  MdStrikethrough,
  MdSubscript,
  MdSuperscript,
  MdText,
  MdUnderline,
} from '../model/md_inline';
import { parseInlines } from './inline_parser';
import { inlineOutline } from './inline_test_support';
import type { ReferenceMap } from './link_syntax';

const refs: ReferenceMap = new Map([
  ['FOO', { destination: '/foo', title: 'Foo' }],
  ['STRASSE', { destination: '/street', title: null }],
]);

function parse(text: string): string {
  return parseInlines(text, refs).map(inlineOutline).join('');
}

describe('parseInlines', () => {
  it.each([
    ['plain words', 'plain words'],
    ['***strong emph***', 'i(b(strong emph))'],
    ['*a **b** c*', 'i(a b(b) c)'],
    ['**a*', '*i(a)'],
    ['foo_bar_baz and foo*bar*', 'foo_bar_baz and fooi(bar)'],
    ['_ not_ *a*b', '_ not_ i(a)b'],
    ['*foo**bar**baz*', 'i(foob(bar)baz)'],
    ['~~gone~~ ~one~ ~~~three~~~', 's(gone) ~one~ ~~~three~~~'],
    ['==lit== =one=', 'h(lit) =one='],
    ['a  \nb c \nd\\\ne', 'a|BR|b c d|BR|e'],
    ['`` a`b ``, ` `` `, `open', 'code(a`b), code(``), `open'],
    ['&copy; &#0; &nosuch; \\*x\\*', '© \uFFFD &nosuch; *x*'],
    ['[link](/u "t") and ![alt *x*](/i.png "T")', 'a[/u](link) and img[/i.png|alt x|T]'],
    ['![my pic](my photo.png) [no](my photo.png)', 'img[my photo.png|my pic|null] [no](my photo.png)'],
    ['[a [b](/in) c](/out)', '[a a[/in](b) c](/out)'],
    ['[![img](/i)](/out)', 'a[/out](img[/i|img|null])'],
    ['[Foo] [foo][] [x][FOO] [straße]', 'a[/foo](Foo) a[/foo](foo) a[/foo](x) a[/street](straße)'],
    ['[missing][nope][foo]', '[missing]a[/foo](nope)'],
    [
      '<https://x.org/a?b> <me@x.org> <nope>',
      'a[https://x.org/a?b](https://x.org/a?b) a[mailto:me@x.org](me@x.org) <nope>',
    ],
    [
      '<b>bold</b> <i>it</i> <u>u</u> <del>d</del> <mark>m</mark> <sub>2</sub><sup>3</sup>',
      'b(bold) i(it) u(u) s(d) h(m) sub(2)sup(3)',
    ],
    ['<code>*raw*</code> <a href="/h">go *there*</a> <a>x</a>', 'code(*raw*) a[/h](go i(there)) a[](x)'],
    ['<b>no close and a<!-- gone -->b<br/>c <span>s</span>', '<b>no close and ab|BR|c <span>s</span>'],
    ['<!DOCTYPE html> <!x> <?pi?>', '<!DOCTYPE html> <!x> <?pi?>'],
    ['*[a*](/u)', '*a[/u](a*)'],
  ])('%j', (text, outline) => {
    expect(parse(text)).toBe(outline);
  });

  it('builds real model nodes, merging text and soft breaks', () => {
    const nodes = parseInlines('one\ntwo **b** <ins>u</ins>  \n![i](/p)', refs);
    expect(nodes).toEqual([
      new MdText('one two '),
      new MdBold([new MdText('b')]),
      new MdText(' '),
      new MdUnderline([new MdText('u')]),
      MdLineBreak.instance,
      new MdInlineImage('i', '/p', null),
    ]);
    expect(nodes[4]).toBe(MdLineBreak.instance);
  });

  it('keeps every model class reachable', () => {
    const kinds = [MdItalic, MdStrikethrough, MdHighlight, MdSubscript, MdSuperscript, MdInlineCode, MdLink];
    const all: MdInline[] = parseInlines('*i* ~~s~~ ==h== <sub>a</sub> <sup>b</sup> `c` <x@y.z>', refs);
    for (const kind of kinds) expect(all.some((n) => n instanceof kind)).toBe(true);
  });
});
