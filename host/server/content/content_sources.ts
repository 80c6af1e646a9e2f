import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VaultSession, VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import { type ByteReader, openDeviceReader } from '../../engine/files/stores/entry_stores';
import type { ScratchpadClips } from '../../engine/quick_capture/register_capture_channels';
import { readReused } from '../../engine/volumes/reply_buffers';
import { resolvedVolumePath } from '../../engine/volumes/volume_links';
import { fileSize } from '../../engine/volumes/volume_queries';
import type { ContentSource } from './content_addresses';

function revoked(): EngineError {
  return new EngineError(EngineErrorCode.notMounted, 'The vault was locked');
}

function changed(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'The file changed while it was read');
}

/**
 * The files of one open volume. Live while that very session is open: a lock ends it, and an
 * unlock afterwards is a new session that old addresses never reach. Every read checks again, so
 * a stream that is under way stops at the lock. Links are followed by the source itself, part by
 * part (`resolvedVolumePath`), so the page's folder is checked against where a path leads and the
 * file read is reached without the format following any link.
 */
export function vaultContentSource(sessions: VaultSessions, session: VaultSession): ContentSource {
  const isLive = () => sessions.byVolId(session.volId) === session;
  return {
    isLive,
    resolve: (path) => resolvedVolumePath(session.volume, path),
    async open(path) {
      if (!isLive()) return null;
      const size = await fileSize(session.volume, path);
      if (size < 0) return null;
      const read = async (offset: number, length: number): Promise<Buffer> => {
        if (!isLive()) throw revoked();
        const bytes = await session.volume.read(path, offset, length);
        if (!bytes || bytes.length !== length) throw changed();
        return bytes;
      };
      return {
        size,
        read,
        // In the session's reused buffers (or the volume's own), so that a long stream does not
        // take fresh memory for every piece.
        async readLent(offset, length) {
          if (!isLive()) throw revoked();
          const lent = await readReused(session.volume, session.replyBuffers, path, offset, length);
          if (lent === undefined) {
            const bytes = await read(offset, length);
            return { bytes, give() {}, keep: () => bytes };
          }
          if (lent?.bytes.length === length) return lent;
          lent?.give();
          throw changed();
        },
        async close() {},
      };
    },
  };
}

/** What the content addresses need of the open books: is a token open, and an entry's bytes. */
export interface BookEntries {
  isOpen(token: string): boolean;
  /** The entry's bytes; null when the book has no such entry. */
  readEntry(token: string, name: string): Promise<Uint8Array | null>;
}

/** The entries of one open book, live while the book is open. */
export function bookContentSource(books: BookEntries, token: string): ContentSource {
  const isLive = () => books.isOpen(token);
  return {
    isLive,
    async open(path) {
      if (!isLive()) return null;
      let bytes: Uint8Array | null;
      try {
        bytes = await books.readEntry(token, path);
      } catch (error) {
        // A book of a vault stays open until the reader closes it, but reads nothing once the vault locked.
        if (error instanceof EngineError && error.code === EngineErrorCode.notMounted) return null;
        throw error;
      }
      return bytes && bytesReader(bytes);
    },
  };
}

/** A reader over bytes already in memory. */
export function bytesReader(bytes: Uint8Array): ByteReader {
  return {
    size: bytes.length,
    async read(offset, length) {
      return bytes.subarray(offset, offset + length);
    },
    async close() {},
  };
}

/** The clip of one scratchpad session, live until the session is discarded. */
export function scratchpadContentSource(clips: ScratchpadClips, token: string): ContentSource {
  const isLive = () => clips.isLive(token);
  return {
    isLive,
    async open() {
      if (!isLive()) return null;
      const clip = await clips.readClip(token);
      return clip && bytesReader(clip);
    },
  };
}

/** What the content addresses need of device storage: the real path of a file below a folder. */
export interface DeviceFolders {
  /** The real path of `relative` below `root`; throws when it would leave the host's grants. */
  confine(root: string, relative: string): Promise<string>;
}

/**
 * The files below one folder of device storage, read-only. Nothing locks them, so the address
 * lives until it is released or its page goes; every file it serves is confined again, and must
 * also end up (links followed) inside `folder` of the root ("" for the root itself): a link in a
 * page's folder never reaches a neighbour of that folder.
 */
export function deviceContentSource(folders: DeviceFolders, root: string, folder = ''): ContentSource {
  let base: Promise<string | null> | null = null;
  const realBase = () => {
    base ??= realpath(join(root, folder)).catch(() => null);
    return base;
  };
  return {
    isLive: () => true,
    async open(path) {
      const real = await folders.confine(root, path).catch(() => null);
      const inside = await realBase();
      if (real === null || inside === null || !isInsideFolder(real, inside)) return null;
      return openDeviceReader(real).catch(() => null);
    },
  };
}

function isInsideFolder(real: string, folder: string): boolean {
  const rest = relative(folder, real);
  return rest !== '' && rest.split(sep)[0] !== '..' && !isAbsolute(rest);
}
