import {
  type ArchiveEntry,
  type ArchiveHandle,
  type ArchiveOptions,
  ArchiveStatus,
  ArchiveStatusError,
  ArchiveTooLargeError,
  damagedArchive,
  unsupportedArchive,
} from './archive_handle';
import type { ByteSource } from './document_sources';
import { ExpansionMeter } from './expansion_limits';
import { runArchiver } from './sevenzip_runner';

/** The kinds read through the archiver, by the archiver's own type names. */
export type ArchiverKind = '7z' | 'rar' | 'rar5' | 'iso' | 'cpio';

/** The longest link target kept; a longer one is no link this engine makes. */
const maxLinkTargetBytes = 4096;

/**
 * Stands in for "no passphrase": without one, an archive with hidden names would make the
 * archiver ask on its input. A wrong passphrase then means one is required.
 */
const noPassphrase = '\u0001';

function passwordArgument(options: ArchiveOptions): string {
  return `-p${options.passphrase ?? noPassphrase}`;
}

/** What the archiver's complaint means to the archive replies. */
function failureOf(errors: string, options: ArchiveOptions, listing: boolean): ArchiveStatusError {
  if (/wrong password|can ?not open encrypted archive/i.test(errors)) {
    return new ArchiveStatusError(
      options.passphrase === null ? ArchiveStatus.passphraseRequired : ArchiveStatus.wrongPassphrase,
      options.passphrase === null ? 'The archive needs a passphrase' : 'The passphrase is wrong',
    );
  }
  if (/allocate|out of memory|not enough memory/i.test(errors)) {
    return new ArchiveTooLargeError('The archive needs more memory to unpack than this app allows');
  }
  if (listing && /can ?not open the file as|is not archive|unsupported/i.test(errors)) {
    return unsupportedArchive('Not a readable archive of this kind');
  }
  if (/unexpected end|truncated/i.test(errors)) return damagedArchive('The archive is damaged (cut short)');
  return damagedArchive('The archive is damaged');
}

interface Listed extends ArchiveEntry {
  /** Whether its bytes come out of the archiver's stream. */
  readonly streamed: boolean;
}

/** "2026-12-29 05:31:31.3010749" in the host's zone, as the archiver prints it, to seconds. */
function secondsOf(text: string | undefined): number {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)/.exec(text ?? '');
  if (!match) return 0;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/** The listing's records ("Key = value" lines, a blank line between entries). */
export function parseListing(text: string): ArchiveEntry[] {
  const entries: Listed[] = [];
  for (const block of text.split(/\r?\n\r?\n/)) {
    const fields = new Map<string, string>();
    for (const line of block.split(/\r?\n/)) {
      const at = line.indexOf(' = ');
      if (at > 0) fields.set(line.slice(0, at), line.slice(at + 3));
      else if (line.endsWith(' =')) fields.set(line.slice(0, -2), '');
    }
    const name = fields.get('Path');
    if (name === undefined || name === '') continue;
    const attributes = fields.get('Attributes') ?? '';
    const mode = /\s([-dlcbps])[-rwxsStT]{9}$/.exec(attributes)?.[1];
    const directory = fields.get('Folder') === '+' || attributes.startsWith('D') || mode === 'd';
    const storedLink = fields.get('Symbolic Link') || fields.get('Link') || null;
    const hardLink = fields.get('Hard Link') || null;
    const kind = directory
      ? 'directory'
      : hardLink
        ? 'hardlink'
        : mode === 'l' || storedLink
          ? 'symlink'
          : mode === undefined || mode === '-'
            ? 'file'
            : 'other';
    const size = Number(fields.get('Size') || 0);
    entries.push({
      index: entries.length,
      name: name.replaceAll('\\', '/'),
      kind,
      size,
      compressedSize: Number(fields.get('Packed Size') || 0),
      mtime: secondsOf(fields.get('Modified')),
      encrypted: fields.get('Encrypted') === '+',
      linkTarget: hardLink ?? storedLink,
      // Whatever has a size has its bytes in the stream (cpio keeps a link's target there too).
      streamed: kind !== 'directory' && size > 0,
    });
  }
  return entries;
}

type Event =
  | { readonly kind: 'out'; readonly bytes: Uint8Array; readonly taken: () => void }
  | { readonly kind: 'err'; readonly text: string }
  | { readonly kind: 'exit'; readonly code: number; readonly errors: string };

/**
 * The archiver's output, one event at a time: the bytes of every streamed entry one after the
 * other, in archive order, with its complaints between them where they happened.
 */
class OutputQueue {
  private readonly events: Event[] = [];
  private waiting: (() => void) | null = null;
  private failure: unknown = null;

  push(event: Event): void {
    this.events.push(event);
    this.wake();
  }

  fail(error: unknown): void {
    this.failure ??= error;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  /** The next event, left in place. */
  async peek(): Promise<Event> {
    for (;;) {
      if (this.failure !== null) throw this.failure;
      const next = this.events[0];
      if (next) return next;
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
  }

  take(): void {
    const event = this.events.shift();
    if (event?.kind === 'out') event.taken();
  }

  /** Puts back the rest of a piece of which only the start was used. */
  putBack(bytes: Uint8Array): void {
    this.events.unshift({ kind: 'out', bytes, taken: () => undefined });
  }
}

/** One run that unpacks the whole archive to its output, read entry by entry. */
function unpacking(source: ByteSource, kind: ArchiverKind, options: ArchiveOptions) {
  const queue = new OutputQueue();
  const meter = new ExpansionMeter(source.size);
  const run = runArchiver({
    args: ['x', '-so', '-bsp0', '-bb0', '-y', `-t${kind}`, passwordArgument(options), '/in/archive'],
    sources: [source],
    signal: options.signal,
    onOutput: (bytes) =>
      new Promise<void>((resolve) => {
        queue.push({ kind: 'out', bytes, taken: resolve });
      }),
    onErrorText: (text) => queue.push({ kind: 'err', text }),
  });
  run.result.then(
    ({ code, errors }) => queue.push({ kind: 'exit', code, errors }),
    (error: unknown) => queue.fail(error),
  );

  /** Fails on a complaint that came before anything else. */
  async function settle(): Promise<void> {
    for (;;) {
      const next = await queue.peek();
      if (next.kind === 'out') return;
      if (next.kind === 'exit') {
        if (next.code !== 0) throw failureOf(next.errors, options, false);
        return;
      }
      if (/error|wrong password|unexpected end/i.test(next.text)) {
        const rest = await collectErrors(next.text);
        throw failureOf(rest, options, false);
      }
      queue.take();
    }
  }

  /** The complaint and whatever follows it until the run ends. */
  async function collectErrors(first: string): Promise<string> {
    let errors = first;
    queue.take();
    for (;;) {
      const next = await queue.peek();
      if (next.kind === 'exit') return `${errors}${next.errors}`;
      if (next.kind === 'err') errors += next.text;
      queue.take();
    }
  }

  /** Passes the next `size` bytes to `sink`, then makes sure the archiver found them sound. */
  async function pass(size: number, sink: (chunk: Uint8Array) => Promise<void> | void): Promise<void> {
    let left = size;
    while (left > 0) {
      const next = await queue.peek();
      if (next.kind === 'exit') {
        throw next.code === 0
          ? damagedArchive('The archive is damaged (cut short)')
          : failureOf(next.errors, options, false);
      }
      if (next.kind === 'err') {
        await settle();
        continue;
      }
      queue.take();
      const piece = next.bytes.length > left ? next.bytes.subarray(0, left) : next.bytes;
      if (next.bytes.length > left) queue.putBack(next.bytes.subarray(left));
      meter.count(piece.length);
      left -= piece.length;
      await sink(piece);
    }
    await settle();
  }

  return { pass, stop: run.stop };
}

/**
 * A 7z, RAR, ISO or cpio archive, read by the archiver in a thread of its own (`runArchiver`):
 * the index is its listing; a walk that reads bytes runs one unpacking of the whole archive,
 * taken entry by entry as the visitor asks (entries it does not ask for are passed over), and
 * stopped once the walk ends. Everything it produces counts against the expansion limits.
 */
export async function openArchiverArchive(
  source: ByteSource,
  kind: ArchiverKind,
  options: ArchiveOptions,
): Promise<ArchiveHandle> {
  const listing = runArchiver({
    args: ['l', '-slt', '-ba', '-bsp0', '-sccUTF-8', `-t${kind}`, passwordArgument(options), '/in/archive'],
    sources: [source],
    signal: options.signal,
    onOutput: (bytes) => {
      text.push(Buffer.from(bytes));
    },
  });
  const text: Buffer[] = [];
  const { code, errors } = await listing.result;
  if (code !== 0) throw failureOf(errors, options, true);
  const entries = parseListing(Buffer.concat(text).toString('utf8')) as Listed[];
  if (entries.length === 0 && /can ?not open|is not archive/i.test(errors)) {
    throw unsupportedArchive('Not a readable archive of this kind');
  }

  async function walk(
    visit: Parameters<ArchiveHandle['walk']>[0],
    only?: (entry: ArchiveEntry) => boolean,
  ): Promise<void> {
    let run: ReturnType<typeof unpacking> | null = null;
    /** The first streamed entry whose bytes the run has not passed yet. */
    let cursor = 0;
    const reach = async (index: number) => {
      run ??= unpacking(source, kind, options);
      for (; cursor < index; cursor++) {
        if (entries[cursor].streamed) await run.pass(entries[cursor].size, () => undefined);
      }
      cursor = index + 1;
      return run;
    };
    try {
      for (const listed of entries) {
        if (only && !only(listed)) continue;
        let entry: ArchiveEntry = listed;
        if (listed.kind === 'symlink' && listed.linkTarget === null) {
          const parts: Uint8Array[] = [];
          if (listed.size > maxLinkTargetBytes) entry = { ...listed, kind: 'other', linkTarget: null };
          else {
            await (await reach(listed.index)).pass(listed.size, (chunk) => {
              parts.push(chunk);
            });
            entry = { ...listed, linkTarget: Buffer.concat(parts).toString('utf8') };
          }
        }
        const stop = await visit(entry, async (sink) => {
          if (!listed.streamed || entry.kind !== 'file') return;
          await (await reach(listed.index)).pass(listed.size, sink);
        });
        if (stop === true) return;
      }
      // A walk that read bytes hears the run's last word on them.
      if (run !== null) await (run as ReturnType<typeof unpacking>).pass(0, () => undefined);
    } finally {
      (run as ReturnType<typeof unpacking> | null)?.stop();
    }
  }

  return {
    sevenZip: kind === '7z',
    solid: kind === '7z' && entries.some((e) => e.streamed && e.compressedSize === 0 && e.size > 0),
    walk: (visit) => walk(visit),
    async checkPassphrase() {
      const first = entries.find((e) => e.encrypted && e.kind === 'file' && e.size > 0);
      if (!first) return;
      // The first piece of the first encrypted entry is enough to tell a wrong passphrase.
      const enough = new Error('enough');
      await walk(
        async (_entry, copy) =>
          copy(() => {
            throw enough;
          }).then(
            () => true,
            (error: unknown) => {
              if (error === enough) return true;
              throw error;
            },
          ),
        (entry) => entry.index === first.index,
      );
    },
  };
}
