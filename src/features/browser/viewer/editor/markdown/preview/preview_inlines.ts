/**
 * The inline runs of the preview's small markdown reader: emphasis, strike-through, code, links,
 * images, line breaks and bare web addresses.
 */

export type PreviewInline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bold' | 'italic' | 'strike'; readonly children: readonly PreviewInline[] }
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'link'; readonly url: string; readonly children: readonly PreviewInline[] }
  | { readonly kind: 'image'; readonly alt: string; readonly url: string }
  | { readonly kind: 'break' };

/**
 * ASCII punctuation. A backslash before anything else, such as a letter, stays in the text.
 */
const escapable = /[!-/:-@[-`{-~]/;
/**
 * The last character may not be closing punctuation, so the full stop or bracket after an address
 * stays outside the link.
 */
const bareAddress = /^https?:\/\/[^\s<>]*[^\s<>.,:;"')\]!?]/;
const autolink = /^<([a-zA-Z][a-zA-Z0-9+.-]{1,31}:[^\s<>]*)>/;

/** The destination and the end of "(dest "title")" starting at `open` (the "("); none when unclosed. */
function destinationAt(text: string, open: number): { url: string; end: number } | null {
  let i = open + 1;
  while (text[i] === ' ') i++;
  let url = '';
  // The "<...>" form may hold blanks and brackets, and is taken as it stands, without unescaping.
  if (text[i] === '<') {
    const close = text.indexOf('>', i);
    if (close < 0) return null;
    url = text.slice(i + 1, close);
    i = close + 1;
  } else {
    // Balanced brackets belong to the destination: "(a(b).png)" gives "a(b).png". An escaped
    // bracket is skipped and does not count.
    let depth = 0;
    const start = i;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (ch === '\\') i++;
      else if (ch === '(') depth++;
      else if (ch === ')') {
        if (depth === 0) break;
        depth--;
      } else if (ch === ' ') break;
    }
    url = unescapeText(text.slice(start, i));
  }
  while (text[i] === ' ') i++;
  // A title is stepped over and not kept; one without its closing quote makes the whole
  // destination null.
  if (text[i] === '"' || text[i] === "'") {
    const close = text.indexOf(text[i], i + 1);
    if (close < 0) return null;
    i = close + 1;
    while (text[i] === ' ') i++;
  }
  if (text[i] === ')') return { url, end: i + 1 };
  // Written by hand, destinations often hold blanks: take everything up to the closing ")".
  const close = text.indexOf(')', open + 1);
  // For `(my photo.png "Title")` the scan above stops at the first blank, finds neither a title
  // nor ")", and lands here; cutting the quoted end leaves "my photo.png".
  const raw =
    close < 0
      ? ''
      : text
          .slice(open + 1, close)
          .trim()
          .replace(/\s+(["']).*\1$/, '');
  return raw === '' || raw.includes('\n') ? null : { url: raw, end: close + 1 };
}

/** The end of a "[...]" label starting at `open`, brackets nested; -1 when unclosed. */
function labelEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '`') {
      // Brackets inside a code span do not count, so the search jumps to the closing backtick; a
      // lone backtick is passed over as text.
      const close = text.indexOf('`', i + 1);
      if (close > 0) i = close;
    } else if (ch === '[') depth++;
    else if (ch === ']' && --depth === 0) return i;
  }
  return -1;
}

function unescapeText(text: string): string {
  return text.replace(/\\([!-/:-@[-`{-~])/g, '$1');
}

/** The plain text of runs: what an alt text or an anchor name is made of. */
export function plainTextOf(runs: readonly PreviewInline[]): string {
  return runs
    .map((run) => {
      switch (run.kind) {
        case 'text':
          return run.text;
        case 'code':
          return run.code;
        case 'bold':
        case 'italic':
        case 'strike':
        case 'link':
          return plainTextOf(run.children);
        // Images and breaks add nothing to the plain text.
        default:
          return '';
      }
    })
    .join('');
}

/** The closing delimiter for an opening one at `from`: not after a blank, with text between. */
function closingDelimiter(text: string, delimiter: string, from: number): number {
  for (let i = from + delimiter.length; i <= text.length - delimiter.length; i++) {
    // An escaped character cannot close a run.
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (text.startsWith(delimiter, i) && i > from + delimiter.length && !/\s/.test(text[i - 1])) {
      // "**" inside a "*" run belongs to the longer delimiter.
      if (delimiter.length === 1 && text[i + 1] === delimiter) {
        // In "*a**b**c*" the search from the first "*" steps over both pairs and returns 8, the
        // last "*".
        i++;
        continue;
      }
      return i;
    }
  }
  return -1;
}

/** Parses the inline text of one block (lines joined with "\n"). */
export function parseInlines(text: string): PreviewInline[] {
  // Literal characters gather in `plain`, and `flush` must run before any other run is pushed, or
  // the text would land after it. Inner text of labels and emphasis is parsed by calling this
  // function again.
  const out: PreviewInline[] = [];
  let plain = '';
  const flush = () => {
    if (plain !== '') out.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const rest = text.slice(i);
    if (ch === '\\' && text[i + 1] === '\n') {
      flush();
      out.push({ kind: 'break' });
      i += 2;
      continue;
    }
    if (ch === '\\' && i + 1 < text.length && escapable.test(text[i + 1])) {
      // Going straight into `plain`, the character is never tried as a delimiter.
      plain += text[i + 1];
      i += 2;
      continue;
    }
    if (ch === '\n') {
      // Read before the blanks are stripped: two or more at the line's end make a break, otherwise
      // the newline turns into a single blank.
      const hard = plain.endsWith('  ');
      plain = plain.replace(/ +$/, '');
      if (hard) {
        flush();
        out.push({ kind: 'break' });
      } else plain += ' ';
      i++;
      continue;
    }
    if (ch === '`') {
      // The closing run is searched with the same backticks, so "``a ` b``" gives the code "a `
      // b".
      const run = /^`+/.exec(rest)?.[0] ?? '`';
      const close = text.indexOf(run, i + run.length);
      if (close > 0) {
        flush();
        const code = text.slice(i + run.length, close).replace(/\n/g, ' ');
        // One blank is taken off each side, unless the code is nothing but blanks: "` a `" gives
        // "a".
        out.push({ kind: 'code', code: /^ .*[^ ].* $/.test(code) ? code.slice(1, -1) : code });
        i = close + run.length;
        continue;
      }
      // An unclosed run is added whole, so its tail is not tried again as a shorter one.
      plain += run;
      i += run.length;
      continue;
    }
    const isImage = ch === '!' && text[i + 1] === '[';
    if (ch === '[' || isImage) {
      const open = isImage ? i + 1 : i;
      const close = labelEnd(text, open);
      // With no "(...)" right behind the label this stays null; the bracket then becomes text and
      // the label's content is parsed in the normal course.
      const destination = close > 0 && text[close + 1] === '(' ? destinationAt(text, close + 1) : null;
      if (destination !== null) {
        flush();
        const label = text.slice(open + 1, close);
        // The alt text is parsed and then flattened, so "*a*" in a label gives "a".
        if (isImage) out.push({ kind: 'image', alt: plainTextOf(parseInlines(label)), url: destination.url });
        else out.push({ kind: 'link', url: destination.url, children: parseInlines(label) });
        i = destination.end;
        continue;
      }
    }
    const auto = ch === '<' ? autolink.exec(rest) : null;
    if (auto !== null) {
      flush();
      out.push({ kind: 'link', url: auto[1], children: [{ kind: 'text', text: auto[1] }] });
      i += auto[0].length;
      continue;
    }
    // The look back at `plain` keeps an "http" in the middle of a word from starting a link.
    const bare = ch === 'h' && !/\w$/.test(plain) ? bareAddress.exec(rest) : null;
    if (bare !== null) {
      flush();
      out.push({ kind: 'link', url: bare[0], children: [{ kind: 'text', text: bare[0] }] });
      i += bare[0].length;
      continue;
    }
    // Two-character delimiters are tried first, or "**" would be read as an opening "*".
    const delimiter = rest.startsWith('~~')
      ? '~~'
      : rest.startsWith('**') || rest.startsWith('__')
        ? rest.slice(0, 2)
        : ch === '*' || ch === '_'
          ? ch
          : null;
    // "_" inside a word is text (snake_case names).
    const opens =
      delimiter !== null &&
      !/\s/.test(text[i + delimiter.length] ?? ' ') &&
      !(delimiter[0] === '_' && /\w$/.test(plain));
    if (opens && delimiter !== null) {
      const close = closingDelimiter(text, delimiter, i);
      // "_a_b" stays text because a word character follows the closing "_". When `close` is -1
      // this value does not matter, as the next test fails anyway.
      const wordAfter = delimiter[0] === '_' && /\w/.test(text[close + delimiter.length] ?? '');
      if (close > 0 && !wordAfter) {
        flush();
        const kind = delimiter === '~~' ? 'strike' : delimiter.length === 2 ? 'bold' : 'italic';
        out.push({ kind, children: parseInlines(text.slice(i + delimiter.length, close)) });
        i = close + delimiter.length;
        continue;
      }
    }
    // An unmatched delimiter gives up one character only, so "**a*" becomes the text "*" followed
    // by an italic "a".
    plain += ch;
    i++;
  }
  flush();
  return out;
}
