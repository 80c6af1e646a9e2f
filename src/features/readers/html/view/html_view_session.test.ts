import { describe, expect, it, vi } from 'vitest';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { PlatformException } from '../../../../platform/platform_exception';
import { HtmlViewSession } from './html_view_session';

const root = 'http://127.0.0.1:9/content/abc/';

function htmlSession() {
  const session = new HtmlViewSession({ volId: 2, htmlPath: 'docs/index.html', javaScriptEnabled: false });
  session.root = root;
  const events: Record<string, unknown>[] = [];
  session.onEvent = (e) => events.push(e);
  return { session, events };
}

function bookSession() {
  const session = new HtmlViewSession({
    volId: 2,
    htmlPath: '',
    javaScriptEnabled: false,
    bookToken: 't',
    bookEntry: 'OEBPS/ch1.xhtml',
    bookPagedMode: true,
    textZoom: 400,
  });
  session.root = root;
  const events: Record<string, unknown>[] = [];
  session.onEvent = (e) => events.push(e);
  return { session, events };
}

describe('HtmlViewSession in HTML mode', () => {
  it('follows links inside its root with a history of its own, and hands every other link out', () => {
    const { session, events } = htmlSession();
    expect(session.documentUrl()).toBe(`${root}docs/index.html`);
    expect(session.bridgeEvent({ kind: 'link', href: `${root}docs/a%20b.html#part` })).toEqual({
      rerender: true,
    });
    expect(session.documentUrl()).toBe(`${root}docs/a%20b.html`);
    expect(session.bridgeEvent({ kind: 'hello', title: 'x', href: '' })).toEqual({
      bridge: { command: 'init', args: { book: false, fragment: 'part', textZoom: 100 } },
    });
    session.bridgeEvent({ kind: 'ready', title: 'A B' });
    expect(events.at(-1)).toEqual({
      event: 'pageFinished',
      title: 'A B',
      path: 'docs/a b.html',
      javaScriptEnabled: false,
      documentDigest: null,
      canGoBack: true,
      canGoForward: false,
    });

    expect(session.command('goBack', {})).toEqual({ rerender: true });
    session.bridgeEvent({ kind: 'ready', title: 'Index' });
    expect(events.at(-1)).toEqual({
      event: 'pageFinished',
      title: 'Index',
      path: 'docs/index.html',
      javaScriptEnabled: false,
      documentDigest: null,
      canGoBack: false,
      canGoForward: true,
    });
    expect(session.command('goBack', {})).toEqual({});
    expect(session.command('goForward', {})).toEqual({ rerender: true });
    expect(session.currentPath).toBe('docs/a b.html');
  });

  it.each([
    [
      'a link to a place in the same document',
      `${root}docs/index.html#intro`,
      { bridge: { command: 'fragment', args: { fragment: 'intro' } } },
    ],
    ['a web address', 'https://example.org/x', { external: 'https://example.org/x' }],
    [
      'another address of the same host',
      'http://127.0.0.1:9/content/other/x.html',
      { external: 'http://127.0.0.1:9/content/other/x.html' },
    ],
    ['a javascript: link', 'javascript:alert(1)', { external: 'javascript:alert(1)' }],
    ['an escaped climb out of the root', `${root}docs/..%2F..%2Fsecret.html`, {}],
    ['a broken escape', `${root}docs/%E0%A4%A.html`, {}],
  ])('%s', (_name, href, effect) => {
    const { session } = htmlSession();
    expect(session.bridgeEvent({ kind: 'link', href })).toEqual(effect);
    expect(session.currentPath).toBe('docs/index.html');
  });

  it('ignores messages it cannot trust the shape of, and book events', () => {
    const { session, events } = htmlSession();
    for (const message of [
      null,
      'ready',
      7,
      { kind: 'link', href: 5 },
      { kind: 'scroll', fraction: 0.5 },
      { kind: 'edge', direction: 1 },
    ]) {
      expect(session.bridgeEvent(message)).toEqual({});
    }
    expect(events).toEqual([]);
  });

  it('reloads and switches scripts with a new load, and reports a failure', () => {
    const { session, events } = htmlSession();
    const before = session.loadKey;
    expect(session.command('reload', {})).toEqual({ rerender: true });
    expect(session.command('setJavaScriptEnabled', { enabled: true })).toEqual({ rerender: true });
    expect([session.javaScriptEnabled, session.loadKey]).toEqual([true, before + 2]);
    session.fail();
    expect(events).toEqual([{ event: 'error' }]);
  });

  it('keeps a scripts choice to the page it was made for: a linked page starts with them off', () => {
    const { session, events } = htmlSession();
    session.command('setJavaScriptEnabled', { enabled: true });
    const scriptsOn = () => [session.currentPath, session.javaScriptEnabled];
    session.bridgeEvent({ kind: 'link', href: `${root}docs/next.html` });
    expect(scriptsOn()).toEqual(['docs/next.html', false]);
    session.bridgeEvent({ kind: 'ready', title: 'Next' });
    expect(events.at(-1)).toMatchObject({ path: 'docs/next.html', javaScriptEnabled: false });
    session.command('goBack', {});
    expect(scriptsOn()).toEqual(['docs/index.html', true]);
    session.command('goForward', {});
    session.command('setJavaScriptEnabled', { enabled: true });
    session.bridgeEvent({ kind: 'link', href: `${root}docs/third.html` });
    expect(scriptsOn()).toEqual(['docs/third.html', false]);
    session.bridgeEvent({ kind: 'link', href: `${root}docs/next.html` });
    expect(scriptsOn()).toEqual(['docs/next.html', true]);
  });
});

// The frame shows no answer's body: the host is asked why the address's read failed, and only
// damage the engine found is told in its words (for Check & Repair); anything else is a plain failure.
describe('HtmlViewSession on a load that failed', () => {
  const named = damageDetails(DamageKind.file, 'docs/index.html');
  const damage = new PlatformException('CRYPTO_FAILED', '"index.html" is damaged (block 2)', named);
  // The damage's kind and entry go along, for a page in another language to word it.
  const damaged = { event: 'error', message: damage.message, damaged: true, ...named };
  it.each([
    ['a 500, the file found damaged', 500, async () => damage, damaged, 1],
    ['no status, the file found damaged', null, async () => damage, damaged, 1],
    ['a 500, another engine failure', 500, async () => new PlatformException('IO_ERROR', 'gone'), {}, 1],
    ['a 500, no failure kept', 500, async () => null, {}, 1],
    ['a 500, the host not answering', 500, () => Promise.reject(new Error('closed')), {}, 1],
    // A refusal is no engine failure: the damage an earlier read met is not told for it.
    ['a 404 after damage', 404, async () => damage, {}, 0],
  ])('by %s, tells it so', async (_how, status, why, told, asked) => {
    const { session, events } = htmlSession();
    const ask = vi.fn(why);
    await session.frameFailed(status, ask);
    expect(events).toEqual([{ event: 'error', ...told }]);
    expect(ask).toHaveBeenCalledTimes(asked);
  });

  // The host reads a page's document whole as it makes its address: damage fails the opening itself.
  it.each([
    ['the document found damaged', damage, damaged],
    ['another failure', new PlatformException('IO_ERROR', 'No such file'), {}],
  ])('tells an address whose opening failed on %s so', (_how, error, told) => {
    const { session, events } = htmlSession();
    session.openFailed(error);
    expect(events).toEqual([{ event: 'error', ...told }]);
  });

  // A root serves the page's pictures too: the host is asked of the frame's own document.
  it('asks why the document shown failed, by its path in the root', async () => {
    const { session } = htmlSession();
    const ask = vi.fn(async (_path: string) => null);
    await session.frameFailed(500, ask);
    session.bridgeEvent({ kind: 'link', href: `${session.root}docs/next.html` });
    await session.frameFailed(null, ask);
    expect(ask.mock.calls).toEqual([['docs/index.html'], ['docs/next.html']]);
    const book = bookSession().session;
    book.command('loadEntry', { entry: 'OEBPS/ch2.xhtml' });
    await book.frameFailed(500, ask);
    expect(ask.mock.calls.at(-1)).toEqual(['OEBPS/ch2.xhtml']);
  });

  it('tells nothing of a load that another superseded while the host was asked', async () => {
    const { session, events } = htmlSession();
    let answer: (failure: PlatformException | null) => void = () => undefined;
    const told = session.frameFailed(500, () => new Promise((resolve) => (answer = resolve)));
    session.command('reload', {});
    answer(damage);
    await told;
    expect(events.filter((e) => e.event === 'error')).toEqual([]);
  });
});

describe('HtmlViewSession scripts bound to the file they were allowed for', () => {
  it('allows them for the document as last served, each page its own, and none unserved', () => {
    const { session, events } = htmlSession();
    session.command('setJavaScriptEnabled', { enabled: true });
    // Nothing was served yet: no digest binds the choice.
    expect(session.scriptsAllowedFor).toBeUndefined();
    session.command('setJavaScriptEnabled', { enabled: false });
    session.served('d1');
    session.bridgeEvent({ kind: 'ready', title: 'Index' });
    expect(events.at(-1)).toMatchObject({ path: 'docs/index.html', documentDigest: 'd1' });
    session.command('setJavaScriptEnabled', { enabled: true });
    expect(session.scriptsAllowedFor).toBe('d1');
    session.bridgeEvent({ kind: 'link', href: `${root}docs/next.html` });
    session.served('d2');
    session.command('setJavaScriptEnabled', { enabled: true });
    expect(session.scriptsAllowedFor).toBe('d2');
    session.command('goBack', {});
    expect(session.scriptsAllowedFor).toBe('d1');
    session.command('setJavaScriptEnabled', { enabled: false });
    expect(session.scriptsAllowedFor).toBeUndefined();
  });

  it('starts with the digest it was given, and withdraws the scripts when the host refuses them', () => {
    const events: Record<string, unknown>[] = [];
    const session = new HtmlViewSession({
      volId: 2,
      htmlPath: 'docs/index.html',
      javaScriptEnabled: true,
      scriptsAllowedFor: 'd1',
    });
    session.onEvent = (event) => events.push(event);
    expect(session.scriptsAllowedFor).toBe('d1');
    const before = session.loadKey;
    session.withdrawScripts();
    expect([session.javaScriptEnabled, session.scriptsAllowedFor, session.loadKey]).toEqual([
      false,
      undefined,
      before + 1,
    ]);
    expect(events).toEqual([{ event: 'scriptsWithdrawn', path: 'docs/index.html' }]);
  });
});

describe('HtmlViewSession in book mode', () => {
  it('loads entries with their fragment or at their end, and names the entry when it finished', () => {
    const { session, events } = bookSession();
    expect(session.command('loadEntry', { entry: 'OEBPS/ch2.xhtml', fragment: '', atEnd: true })).toEqual({
      rerender: true,
    });
    const init = session.bridgeEvent({ kind: 'hello', title: '', href: '' }).bridge?.args;
    expect(init).toMatchObject({ book: true, paged: true, atEnd: true, textZoom: 250, fragment: '' });
    session.bridgeEvent({ kind: 'ready', title: 'Two' });
    expect(events).toEqual([{ event: 'pageFinished', entry: 'OEBPS/ch2.xhtml' }]);
    // The next load of the same chapter (a relayout, a reload) no longer jumps to the end.
    expect(session.bridgeEvent({ kind: 'hello', title: '', href: '' }).bridge?.args).toMatchObject({
      atEnd: false,
    });
    expect(session.command('loadEntry', { entry: '../outside.xhtml', fragment: '', atEnd: false })).toEqual(
      {},
    );
    expect(session.currentPath).toBe('OEBPS/ch2.xhtml');
  });

  it('passes position and edges on in the channel’s terms, with values made sane', () => {
    const { session, events } = bookSession();
    session.bridgeEvent({
      kind: 'scroll',
      fraction: 1.7,
      page: 0,
      pageCount: 'many',
      atStart: 1,
      atEnd: true,
    });
    session.bridgeEvent({ kind: 'edge', direction: 1 });
    session.bridgeEvent({ kind: 'edge', direction: 3 });
    session.bridgeEvent({ kind: 'tap', x: 0.25, y: 0.5 });
    expect(events).toEqual([
      { event: 'scroll', fraction: 1, page: 1, pageCount: 1, atStart: false, atEnd: true },
      { event: 'chapterEdge', direction: 1 },
      { event: 'tap', x: 0.25, y: 0.5 },
    ]);
  });

  it.each([
    ['turnPage', { direction: -1 }, { bridge: { command: 'turn', args: { direction: -1 } } }],
    ['turnPage', { direction: 2 }, {}],
    ['setScrollFraction', { fraction: 0.4 }, { bridge: { command: 'fraction', args: { fraction: 0.4 } } }],
    ['setScrollFraction', { fraction: 'half' }, {}],
    ['setTextZoom', { percent: 10 }, { bridge: { command: 'zoom', args: { percent: 70 } } }],
    ['goBack', {}, {}],
    ['unknown', {}, {}],
  ])('%s %j', (method, args, effect) => {
    expect(bookSession().session.command(method, args)).toEqual(effect);
  });

  it('keeps the book’s scripts choice across its chapters', () => {
    const { session } = bookSession();
    session.command('setJavaScriptEnabled', { enabled: true });
    session.bridgeEvent({ kind: 'link', href: `${root}OEBPS/ch3.xhtml` });
    session.command('loadEntry', { entry: 'OEBPS/ch4.xhtml' });
    expect([session.currentPath, session.javaScriptEnabled]).toEqual(['OEBPS/ch4.xhtml', true]);
  });

  it('a link to another entry of the book loads it in the view', () => {
    const { session } = bookSession();
    expect(session.bridgeEvent({ kind: 'link', href: `${root}OEBPS/ch3.xhtml#n2` })).toEqual({
      rerender: true,
    });
    expect(session.currentPath).toBe('OEBPS/ch3.xhtml');
    expect(session.bridgeEvent({ kind: 'hello', title: '', href: '' }).bridge?.args).toMatchObject({
      fragment: 'n2',
    });
  });
});
