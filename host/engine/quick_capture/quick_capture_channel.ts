/**
 * The quick-capture service behind "…/quickcapture": scratchpad sessions, the encrypted app inbox,
 * writes into the device folder chosen in the settings and into open vaults, and the result toast.
 * This host has no toast that outlives the page: the message goes to the host's own output.
 */
import { constants } from 'node:fs';
import { open, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import type { CaptureInbox, InboxKind } from './capture_inbox';
import type { ScratchpadSessions } from './scratchpad_sessions';

export const quickCaptureChannelName = 'com.quenmarch.corvanel/quickcapture';

/** Writes a whole file into the open vault of a volume id; false when it is not open. */
export type VaultFileWriter = (volId: number, virtualPath: string, bytes: Uint8Array) => Promise<boolean>;

export interface QuickCaptureChannelParts {
  readonly inbox: CaptureInbox;
  readonly sessions: ScratchpadSessions;
  readonly writeVaultFile: VaultFileWriter;
  /** Local video files the app may hand over (the camera's own folders). */
  readonly capturesRoot: string;
  readonly toast?: (message: string) => void;
}

type Args = Record<string, unknown>;

function argsOf(call: MethodCall): Args {
  const a = call.arguments;
  return a !== null && typeof a === 'object' && !Array.isArray(a) ? (a as Args) : {};
}

const text = (a: Args, k: string) => (typeof a[k] === 'string' ? (a[k] as string) : null);
const bytes = (a: Args, k: string) => (a[k] instanceof Uint8Array ? (a[k] as Uint8Array) : null);
const int = (a: Args, k: string) =>
  typeof a[k] === 'number' && Number.isFinite(a[k]) ? Math.trunc(a[k] as number) : null;

const failed = (error: string) => ({ success: false, error });

/** A video the app names by path must lie inside the captures folder, never anywhere on disk. */
async function readLocalVideo(root: string, videoPath: string): Promise<Uint8Array | null> {
  const real = await realpath(videoPath).catch(() => null);
  const base = await realpath(root).catch(() => null);
  if (real === null || base === null || !real.startsWith(base + path.sep)) return null;
  return new Uint8Array(await readFile(real));
}

/** One plain file name: no folders, no way out of the chosen folder. */
function safeDisplayName(name: string): string | null {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}

export function quickCaptureChannelAnswer(parts: QuickCaptureChannelParts) {
  const { inbox, sessions } = parts;

  async function captureBytes(a: Args): Promise<Uint8Array | null> {
    const photo = bytes(a, 'photoBytes');
    if (photo) return photo;
    const token = text(a, 'sessionToken');
    if (token) return sessions.read(token);
    const videoPath = text(a, 'videoPath');
    if (videoPath) return readLocalVideo(parts.capturesRoot, videoPath);
    return null;
  }

  return async (call: MethodCall): Promise<unknown> => {
    const a = argsOf(call);
    switch (call.method) {
      case 'openSession':
        return sessions.open();
      case 'discardSession': {
        const token = text(a, 'sessionToken');
        if (token) await sessions.discard(token);
        return null;
      }
      case 'scratchpadSize': {
        const token = text(a, 'sessionToken');
        return token ? sessions.size(token) : null;
      }
      case 'scratchpadFrame': {
        const token = text(a, 'sessionToken');
        if (!token) return null;
        return sessions.frame(
          token,
          int(a, 'timeUs') ?? 0,
          int(a, 'targetSize') ?? 100,
          int(a, 'quality') ?? 45,
        );
      }
      case 'scratchpadAppendRecording': {
        const token = text(a, 'sessionToken');
        const data = bytes(a, 'data');
        return token !== null && data !== null ? sessions.appendRecording(token, data) : false;
      }
      case 'scratchpadFinishRecording': {
        const token = text(a, 'sessionToken');
        const size = token ? await sessions.finishRecording(token) : null;
        return size !== null && size > 0;
      }
      case 'trimSession': {
        const token = text(a, 'sessionToken');
        const length = token
          ? await sessions.trim(token, int(a, 'startMs') ?? -1, int(a, 'endMs') ?? -1)
          : null;
        return length === null ? { success: false } : { success: true, durationMs: length };
      }
      case 'saveToInbox': {
        const kind: InboxKind = text(a, 'kind') === 'video' ? 'video' : 'photo';
        const payload = await captureBytes(a);
        if (payload === null || payload.length === 0) return failed('Nothing to save');
        const id = await inbox.add(
          kind,
          payload,
          bytes(a, 'thumbnail') ?? new Uint8Array(0),
          int(a, 'durationMs') ?? 0,
        );
        return { success: true, id };
      }
      case 'inboxList':
        return inbox.list();
      case 'inboxCount':
        return inbox.count();
      case 'inboxPayload': {
        const id = text(a, 'id');
        return id ? inbox.payload(id, a.thumbnail === true) : null;
      }
      case 'inboxDelete': {
        const id = text(a, 'id');
        return id ? inbox.delete(id) : false;
      }
      case 'inboxFinalize': {
        const id = text(a, 'id');
        const volId = int(a, 'volId');
        const virtualPath = text(a, 'virtualPath');
        if (!id || volId === null || !virtualPath) return failed('Missing arguments');
        const item = await inbox.item(id);
        if (item === null) return failed('The capture cannot be opened');
        return (await parts.writeVaultFile(volId, virtualPath, item.payload))
          ? { success: true }
          : failed('The vault is not open');
      }
      case 'finalizeSession': {
        const token = text(a, 'sessionToken');
        const volId = int(a, 'volId');
        const virtualPath = text(a, 'virtualPath');
        if (!token || volId === null || !virtualPath) return failed('Missing arguments');
        const clip = await sessions.read(token);
        if (clip === null) return failed('The recording is gone');
        return (await parts.writeVaultFile(volId, virtualPath, clip))
          ? { success: true }
          : failed('The vault is not open');
      }
      case 'saveToDeviceFolder': {
        const treeUri = text(a, 'treeUri');
        const name = safeDisplayName(text(a, 'displayName') ?? '');
        if (!treeUri || !path.isAbsolute(treeUri) || name === null)
          return failed('The folder cannot be used');
        const payload = await captureBytes(a);
        if (payload === null) return failed('Nothing to save');
        try {
          // Never over an existing file.
          const file = await open(
            path.join(treeUri, name),
            constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
            0o644,
          );
          try {
            await file.writeFile(payload);
          } finally {
            await file.close();
          }
          return { success: true };
        } catch (error) {
          return failed(error instanceof Error ? error.message : String(error));
        }
      }
      case 'showToast': {
        const message = text(a, 'message');
        if (message) (parts.toast ?? ((m) => process.stdout.write(`Quick capture: ${m}\n`)))(message);
        return null;
      }
      default:
        throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
  };
}

/** The host's side of the quick-capture channel; returns the detach. */
export function attachQuickCaptureChannel(peer: ChannelPeer, parts: QuickCaptureChannelParts): () => void {
  peer.setMethodCallHandler(quickCaptureChannelName, quickCaptureChannelAnswer(parts));
  return () => peer.setMethodCallHandler(quickCaptureChannelName, null);
}
