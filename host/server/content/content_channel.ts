/*
 * Answers one page's requests to open, release and ask about content addresses. An open request
 * has its scope, origin and path checked, then a source is picked and the file opened once to show
 * that it exists; only after that is a grant recorded and its URL returned. The `owner` object
 * made at attach ties the grants to the page, and release, failure lookup and detach all go by it.
 * Opening fails with "UNAVAILABLE" until the wanted origin is known.
 */
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import {
  type ContentOpenReply,
  contentChannelName,
  contentFailureMethod,
  contentOpenMethod,
  contentPathPrefix,
  contentReleaseMethod,
  documentChangedCode,
} from '../../../src/platform/content_address_contract';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { EngineArgs } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import type { VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import type { ScratchpadClips } from '../../engine/quick_capture/register_capture_channels';
import {
  type ContentAddresses,
  type ContentOrigin,
  type ContentSource,
  documentDigestOf,
  folderOf,
  maxRewrittenDocumentBytes,
} from './content_addresses';
import { confinedContainerPath, encodeContentPath } from './content_paths';
import {
  type BookEntries,
  bookContentSource,
  type DeviceFolders,
  deviceContentSource,
  scratchpadContentSource,
  vaultContentSource,
} from './content_sources';
import { keyFrameAtOrBefore, type TrackRemux } from './track_remux';

/**
 * `sourceOf` ends in the vault branch for whatever it does not match, so a scope added here
 * without a branch there would be looked up by "volId".
 */
const servedScopes: ReadonlySet<string> = new Set([
  'file',
  'vault',
  'book',
  'scratchpad',
  'device',
  'deviceFile',
]);
/** Scopes of a page whose address serves the page's own folder and nothing above it. */
const pageScopes: ReadonlySet<string> = new Set(['vault', 'device']);
/** Scopes whose address serves its one file only. */
const oneFileScopes: ReadonlySet<string> = new Set(['file', 'scratchpad', 'deviceFile']);

/**
 * `ContentHub` passes the same `addresses` to each attach, so the grants of different pages share
 * one map and are told apart by owner alone.
 */
export interface ContentChannelConfig {
  readonly addresses: ContentAddresses;
  readonly sessions: VaultSessions;
  /** The open books; without them a book address is "UNAVAILABLE". */
  readonly books?: BookEntries;
  /** Quick capture's scratchpad clips; without them a scratchpad address is "UNAVAILABLE". */
  readonly scratchpads?: ScratchpadClips;
  /** Device storage; without it a device address is "UNAVAILABLE". */
  readonly deviceFolders?: DeviceFolders;
  /** The origins the two servers answer on; null before they listen. */
  origins(): { readonly app: string; readonly content: string | null } | null;
}

/**
 * Absent and null both mean that no track is asked for, while 0 is a valid index, so callers must
 * compare with null and not test for truth. Values such as -1, 1.5 or "2" throw.
 */
function streamIndexArg(args: EngineArgs, key: string): number | null {
  const value = args.raw(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw invalidArgument(`"${key}" must be a stream index`);
  return value;
}

/**
 * The one track a one-file address of a vault or device file serves, when "audioStream" or
 * "subtitleStream" asks for one.
 */
function trackOf(args: EngineArgs, scope: string): TrackRemux | null {
  const audio = streamIndexArg(args, 'audioStream');
  const subtitles = streamIndexArg(args, 'subtitleStream');
  if (audio === null && subtitles === null) return null;
  if (scope !== 'file' && scope !== 'deviceFile') {
    throw invalidArgument('Tracks are served of single vault or device files only');
  }
  if (audio !== null && subtitles !== null) throw invalidArgument('An address serves one track');
  if (subtitles !== null) return { kind: 'subtitles', stream: subtitles };
  const start = args.raw('startMs');
  // A bad start is not an error, unlike a bad index: missing, non-finite, zero or negative values
  // start at 0, and 1234.6 becomes 1235.
  const startMs = typeof start === 'number' && Number.isFinite(start) && start > 0 ? Math.round(start) : 0;
  // `audio` cannot be null after the checks above; `?? 0` is there for the type checker.
  return { kind: 'audio', stream: audio ?? 0, startMs };
}

/**
 * The host's side of the content channel for one page: opens addresses that page owns and
 * releases them; when the page goes, its addresses go with it. Returns the detach.
 */
export function attachContentChannel(peer: ChannelPeer, config: ContentChannelConfig): () => void {
  const { addresses } = config;
  // Compared by identity and never sent to the page, so knowing another page's id is not enough to
  // release it or read its failures.
  const owner = {};

  // Tokens and sessions are checked here so that a dead one fails the open with a clear error;
  // later requests go by the source's own `isLive`.
  const sourceOf = (args: EngineArgs, scope: string, folder: string): ContentSource => {
    if (scope === 'book') {
      if (!config.books) throw new PlatformException('UNAVAILABLE', 'Books are not served');
      const token = args.string('bookToken');
      if (!config.books.isOpen(token)) throw invalidArgument('The book is not open');
      return bookContentSource(config.books, token);
    }
    if (scope === 'scratchpad') {
      if (!config.scratchpads) throw new PlatformException('UNAVAILABLE', 'Scratchpads are not served');
      const token = args.string('sessionToken');
      if (!config.scratchpads.isLive(token)) throw invalidArgument('The scratchpad session is not open');
      return scratchpadContentSource(config.scratchpads, token);
    }
    if (scope === 'device' || scope === 'deviceFile') {
      if (!config.deviceFolders) throw new PlatformException('UNAVAILABLE', 'Device files are not served');
      return deviceContentSource(config.deviceFolders, args.string('root'), folder);
    }
    // Both 'vault' and 'file' arrive here.
    const volId = args.raw('volId');
    if (typeof volId !== 'number' || !Number.isInteger(volId))
      throw invalidArgument('"volId" must be an integer');
    const session = config.sessions.byVolId(volId);
    if (!session) throw new PlatformException('NOT_MOUNTED', 'The vault is not open');
    return vaultContentSource(config.sessions, session);
  };

  const open = async (args: EngineArgs): Promise<ContentOpenReply> => {
    // Dead grants are otherwise dropped only when their id is asked for, so those nobody requests
    // again would stay in the map.
    addresses.sweep();
    const scope = args.string('scope');
    if (!servedScopes.has(scope)) throw invalidArgument(`Unknown scope ${scope}`);
    const single = oneFileScopes.has(scope);
    // Anything but exactly 'content' means the app origin, a missing value included.
    const origin: ContentOrigin = args.raw('origin') === 'content' ? 'content' : 'app';
    if (origin === 'content' && single) throw invalidArgument('Single files are served on the app origin');
    const path = confinedContainerPath(args.string('path'));
    if (path === null) throw invalidArgument('The path leaves its root');
    const origins = config.origins();
    const served = origins && (origin === 'app' ? origins.app : origins.content);
    if (!served) throw new PlatformException('UNAVAILABLE', 'The content origin is not listening');
    // "notes/trip/a.html" gives "notes/trip", and "a.html" gives "", which allows the whole root.
    // Null means no folder limit applies, so the tests below compare with null and not with "".
    const folder = pageScopes.has(scope) ? folderOf(path) : null;
    const source = sourceOf(args, scope, folder ?? '');
    const reader = await source.open(path);
    if (!reader) throw new PlatformException('IO_ERROR', 'No such file', { errno: 'ENOENT' });
    let digest: string | null = null;
    try {
      // A page's document is named by its digest, which a choice to run its scripts binds to.
      if (folder !== null && reader.size <= maxRewrittenDocumentBytes)
        digest = documentDigestOf(await reader.read(0, reader.size));
    } finally {
      await reader.close();
    }
    const allowed = args.raw('scriptsAllowedFor');
    const allowedDocumentDigest =
      origin === 'content' && folder !== null && typeof allowed === 'string' ? allowed : null;
    // A document over `maxRewrittenDocumentBytes` has a null digest, so a request naming allowed
    // scripts is refused for it too. Throwing before the grant leaves no address behind.
    if (allowedDocumentDigest !== null && allowedDocumentDigest !== digest) {
      throw new PlatformException(
        documentChangedCode,
        'The document is not the one whose scripts were allowed',
      );
    }
    let track = trackOf(args, scope);
    // The start moves back to a key frame, and the reply carries the moved time, so the page
    // learns where the track really begins. Should the second open find no file, the asked time
    // stays.
    if (track?.kind === 'audio' && track.startMs > 0) {
      const reader = await source.open(path);
      if (reader) track = { ...track, startMs: await keyFrameAtOrBefore(reader, track.startMs) };
    }
    const bridge = args.raw('bridgeScript');
    const grant = addresses.grant({
      owner,
      origin,
      source,
      onlyPath: single ? path : null,
      path,
      folder,
      bridgeScript: origin === 'content' && typeof bridge === 'string' ? bridge : null,
      allowedDocumentDigest,
      ...(track ? { track } : {}),
      ...(single && args.raw('asBytes') === true ? { asBytes: true } : {}),
    });
    const root = `${served}${contentPathPrefix}${grant.id}/`;
    // For a single file "clips/b.mp4" the URL ends in "b.mp4", the last name `lookUp` compares
    // with. Pages and books keep the whole path, so relative links resolve under `root`.
    const shown = single ? path.substring(path.lastIndexOf('/') + 1) : path;
    return {
      id: grant.id,
      url: root + encodeContentPath(shown),
      root,
      origin: served,
      ...(digest !== null ? { documentDigest: digest } : {}),
      ...(track?.kind === 'audio' ? { startMs: track.startMs } : {}),
    };
  };

  peer.setMethodCallHandler(contentChannelName, async (call) => {
    switch (call.method) {
      case contentOpenMethod:
        return open(new EngineArgs(call.arguments));
      case contentReleaseMethod:
        // Releasing an unknown id, or one another page owns, does nothing and still answers null.
        addresses.release(new EngineArgs(call.arguments).string('id'), owner);
        return null;
      case contentFailureMethod: {
        const args = new EngineArgs(call.arguments);
        return addresses.failureOf(args.string('id'), owner, args.optionalString('path'));
      }
      default:
        throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
  });
  return () => {
    peer.setMethodCallHandler(contentChannelName, null);
    addresses.releaseOwner(owner);
  };
}
