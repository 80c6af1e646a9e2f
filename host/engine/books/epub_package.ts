import path from 'node:path';
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';

/** What the reader needs of an EPUB's package document, navigation and encryption notes. */
export interface EpubPackage {
  readonly title: string;
  readonly author: string;
  readonly language: string;
  /** The spine's page progression ("ltr", "rtl" or ""). */
  readonly direction: string;
  readonly fixedLayout: boolean;
  /** The cover image's entry name, or null when the book names none and holds no image. */
  readonly coverPath: string | null;
  readonly spine: ReadonlyArray<{ readonly path: string; readonly linear: boolean }>;
  readonly toc: ReadonlyArray<{
    readonly title: string;
    readonly path: string;
    readonly fragment: string;
    readonly level: number;
  }>;
}

/** The package is missing or cannot be understood. */
export class EpubInvalidError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EpubInvalidError';
  }
}

/** Reads an entry of the book as text; null when there is no such entry. */
export type EntryText = (name: string) => Promise<string | null>;

/** Font obfuscation hides fonts from copying, not the text: such a book still reads. */
const obfuscationAlgorithms = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);

/**
 * Elements nested deeper than this are refused: no book document needs them, and the readers
 * below walk the tree by recursion.
 */
export const maxXmlDepth = 256;

/** Whether any node lies more than `limit` levels below `root`, walked without recursion. */
function nestsDeeperThan(root: Node, limit: number): boolean {
  let node: Node | null = root.firstChild;
  let depth = 1;
  while (node) {
    if (depth > limit) return true;
    if (node.firstChild) {
      node = node.firstChild;
      depth += 1;
      continue;
    }
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode;
      depth -= 1;
    }
    node = node && node !== root ? node.nextSibling : null;
  }
  return false;
}

function parse(text: string, mimeType: 'text/xml' | 'application/xhtml+xml', what: string) {
  let document: Node;
  try {
    document = new DOMParser({ onError: () => undefined }).parseFromString(text, mimeType);
  } catch {
    throw new EpubInvalidError(`${what} is not well-formed`);
  }
  if (nestsDeeperThan(document, maxXmlDepth)) throw new EpubInvalidError(`${what} nests too deeply`);
  return document;
}

/** Every element below `root` with that local name, whatever its namespace prefix. */
function elements(root: Node, localName: string): Element[] {
  const found: Element[] = [];
  const visit = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType !== 1) continue;
      const element = child as Element;
      if (element.localName === localName) found.push(element);
      visit(element);
    }
  };
  visit(root);
  return found;
}

function childElements(node: Node, localName?: string): Element[] {
  const found: Element[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1 && (localName === undefined || (child as Element).localName === localName)) {
      found.push(child as Element);
    }
  }
  return found;
}

function textOf(node: Node | undefined): string {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** An attribute by local name, whatever its prefix ("epub:type" and "type" alike). */
function attribute(element: Element, localName: string): string {
  for (let i = 0; i < element.attributes.length; i++) {
    const attr = element.attributes.item(i);
    if (attr && (attr.localName === localName || attr.name === localName)) return attr.value;
  }
  return '';
}

/**
 * An href of a document at `base` as an entry name and a fragment; null for one that is remote
 * or leaves the book.
 */
function resolveHref(base: string, href: string): { path: string; fragment: string } | null {
  const hash = href.indexOf('#');
  const target = hash < 0 ? href : href.substring(0, hash);
  const fragment = hash < 0 ? '' : href.substring(hash + 1);
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null;
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // A stray "%" is part of the name.
  }
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(base), decoded));
  if (joined === '..' || joined.startsWith('../') || joined.startsWith('/')) return null;
  return { path: joined === '.' ? '' : joined, fragment };
}

interface ManifestItem {
  readonly id: string;
  readonly path: string;
  readonly mediaType: string;
  readonly properties: readonly string[];
}

/** The package document's path from "META-INF/container.xml". */
async function packagePath(read: EntryText): Promise<string> {
  const container = await read('META-INF/container.xml');
  if (container === null) throw new EpubInvalidError('The book has no META-INF/container.xml');
  const rootfiles = elements(parse(container, 'text/xml', 'container.xml'), 'rootfile');
  const rootfile =
    rootfiles.find((r) => attribute(r, 'media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const fullPath = rootfile ? attribute(rootfile, 'full-path') : '';
  if (fullPath === '') throw new EpubInvalidError('container.xml names no package document');
  return fullPath;
}

function manifestOf(opf: Node, opfPath: string): ManifestItem[] {
  const items: ManifestItem[] = [];
  for (const item of elements(opf, 'item')) {
    const resolved = resolveHref(opfPath, attribute(item, 'href'));
    if (!resolved || resolved.path === '') continue;
    items.push({
      id: attribute(item, 'id'),
      path: resolved.path,
      mediaType: attribute(item, 'media-type'),
      properties: attribute(item, 'properties').split(/\s+/).filter(Boolean),
    });
  }
  return items;
}

const isImage = (item: ManifestItem) => item.mediaType.startsWith('image/');

/** The cover: the EPUB 3 cover image, the EPUB 2 cover meta, an image named so, else the first image. */
function coverOf(
  opf: Node,
  manifest: readonly ManifestItem[],
  has: (name: string) => boolean,
): string | null {
  const meta = elements(opf, 'meta').find((m) => attribute(m, 'name') === 'cover');
  const metaRef = meta ? attribute(meta, 'content') : '';
  const candidates = [
    manifest.find((item) => item.properties.includes('cover-image')),
    manifest.find((item) => metaRef !== '' && (item.id === metaRef || item.path.endsWith(metaRef))),
    manifest.find((item) => isImage(item) && /cover/i.test(`${item.id} ${item.path}`)),
    manifest.find(isImage),
  ];
  return candidates.find((item) => item && isImage(item) && has(item.path))?.path ?? null;
}

type TocEntry = EpubPackage['toc'][number];

/** The EPUB 3 navigation document's table of contents. */
function navToc(text: string, navPath: string): TocEntry[] {
  const doc = parse(text, 'application/xhtml+xml', 'The navigation document');
  const navs = elements(doc, 'nav');
  const nav = navs.find((n) => attribute(n, 'type').split(/\s+/).includes('toc')) ?? navs[0];
  const toc: TocEntry[] = [];
  const walk = (list: Element, level: number) => {
    for (const li of childElements(list, 'li')) {
      const link = childElements(li).find((c) => c.localName === 'a' || c.localName === 'span');
      const target = link && link.localName === 'a' ? resolveHref(navPath, attribute(link, 'href')) : null;
      if (link)
        toc.push({ title: textOf(link), path: target?.path ?? '', fragment: target?.fragment ?? '', level });
      for (const sub of childElements(li, 'ol')) walk(sub, level + 1);
    }
  };
  for (const list of nav ? childElements(nav, 'ol') : []) walk(list, 0);
  return toc;
}

/** The EPUB 2 NCX's navigation points. */
function ncxToc(text: string, ncxPath: string): TocEntry[] {
  const doc = parse(text, 'text/xml', 'The NCX');
  const toc: TocEntry[] = [];
  const walk = (parent: Node, level: number) => {
    for (const point of childElements(parent, 'navPoint')) {
      const label = childElements(point, 'navLabel')[0];
      const content = childElements(point, 'content')[0];
      const target = content ? resolveHref(ncxPath, attribute(content, 'src')) : null;
      toc.push({
        title: textOf(label ? childElements(label, 'text')[0] : undefined),
        path: target?.path ?? '',
        fragment: target?.fragment ?? '',
        level,
      });
      walk(point, level + 1);
    }
  };
  for (const map of elements(doc, 'navMap')) walk(map, 0);
  return toc;
}

/** Reads the package: metadata, spine, cover and table of contents. */
export async function readEpubPackage(read: EntryText, has: (name: string) => boolean): Promise<EpubPackage> {
  const opfPath = await packagePath(read);
  const opfText = await read(opfPath);
  if (opfText === null) throw new EpubInvalidError(`The package document ${opfPath} is missing`);
  const opf = parse(opfText, 'text/xml', 'The package document');
  const manifest = manifestOf(opf, opfPath);
  const byId = new Map(manifest.map((item) => [item.id, item]));
  const spineElement = elements(opf, 'spine')[0];
  const spine = (spineElement ? childElements(spineElement, 'itemref') : []).flatMap((ref) => {
    const item = byId.get(attribute(ref, 'idref'));
    return item ? [{ path: item.path, linear: attribute(ref, 'linear') !== 'no' }] : [];
  });
  if (spine.length === 0) throw new EpubInvalidError('The book has no readable spine');
  const metadata = elements(opf, 'metadata')[0] ?? opf;
  const layout = elements(metadata, 'meta').find((m) => attribute(m, 'property') === 'rendition:layout');

  const nav = manifest.find((item) => item.properties.includes('nav'));
  const ncx =
    byId.get(spineElement ? attribute(spineElement, 'toc') : '') ??
    manifest.find((item) => item.mediaType === 'application/x-dtbncx+xml');
  let toc: TocEntry[] = [];
  const navText = nav ? await read(nav.path) : null;
  if (nav && navText !== null) toc = navToc(navText, nav.path);
  const ncxText = toc.length === 0 && ncx ? await read(ncx.path) : null;
  if (ncx && ncxText !== null) toc = ncxToc(ncxText, ncx.path);

  return {
    title: textOf(elements(metadata, 'title')[0]),
    author: textOf(elements(metadata, 'creator')[0]),
    language: textOf(elements(metadata, 'language')[0]),
    direction: spineElement ? attribute(spineElement, 'page-progression-direction') : '',
    fixedLayout: textOf(layout) === 'pre-paginated',
    coverPath: coverOf(opf, manifest, has),
    spine,
    toc,
  };
}

/**
 * What "META-INF/encryption.xml" says: `drm` when some resource is encrypted for real (the book
 * cannot be read here), `obfuscated` when only fonts are obfuscated.
 */
export function encryptionOf(text: string): 'drm' | 'obfuscated' | 'none' {
  const methods = elements(parse(text, 'text/xml', 'encryption.xml'), 'EncryptionMethod');
  if (methods.length === 0) return 'none';
  return methods.every((m) => obfuscationAlgorithms.has(attribute(m, 'Algorithm'))) ? 'obfuscated' : 'drm';
}
