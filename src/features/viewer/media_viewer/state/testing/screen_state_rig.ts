/** A screen state over a playlist of a fake vault, with a fake player and fake lock notices. */
import { vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { MediaViewerSession } from '../../../shared/session/media_viewer_session';
import { PlaylistController } from '../../playlist/playlist_controller';
import type { ContainerGoneSource, MediaViewerScreenPorts } from '../media_viewer_screen_ports';
import { MediaViewerScreenState } from '../media_viewer_screen_state';
import { FakePlayer } from './fake_player';

const l10n = new AppLocalizationsEn();
export const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });

/** The locked and unplugged notices the viewer listens to. */
export class FakeGoneEvents implements ContainerGoneSource {
  readonly locked = new Set<(volId: number) => void>();
  readonly detached = new Set<(volId: number) => void>();
  addContainerLockedListener = (l: (volId: number) => void) => void this.locked.add(l);
  removeContainerLockedListener = (l: (volId: number) => void) => void this.locked.delete(l);
  addUsbContainerDetachedListener = (l: (volId: number) => void) => void this.detached.add(l);
  removeUsbContainerDetachedListener = (l: (volId: number) => void) => void this.detached.delete(l);
  notifyContainerLocked = (volId: number) => {
    for (const l of [...this.locked]) l(volId);
  };
  notifyUsbContainerDetached = (volId: number) => {
    for (const l of [...this.detached]) l(volId);
  };
}

export interface Rig {
  readonly state: MediaViewerScreenState;
  readonly player: FakePlayer;
  readonly events: FakeGoneEvents;
  readonly ports: MediaViewerScreenPorts;
  /** Whether the current item has a player (video or audio). */
  hasPlayer: boolean;
}

export function rig(
  items: string[],
  index = 0,
  options: Partial<
    Pick<MediaViewerScreenPorts, 'isArchivePreview' | 'loopPlaylist' | 'swipeToSeekEnabled'>
  > = {},
): Rig {
  const player = new FakePlayer();
  const events = new FakeGoneEvents();
  const playlist = new PlaylistController(items, index, 'f', {
    loadCurrentFolder: async () => items.filter((p) => !p.startsWith('f/sub/')),
    loadAllRecursive: async () => [...items, 'f/sub/deep.jpg'],
  });
  const holder: { hasPlayer: boolean } = { hasPlayer: true };
  const ports: MediaViewerScreenPorts = {
    container: vault,
    playlist,
    session: new MediaViewerSession(vault.uri),
    isArchivePreview: options.isArchivePreview ?? false,
    l10n,
    events,
    activePlayer: () => (holder.hasPlayer ? player : null),
    playCurrent: vi.fn(async () => {}),
    prefetchNeighbours: vi.fn(),
    removeRoute: vi.fn(),
    popToFirstRoute: vi.fn(),
    close: vi.fn(),
    isAppMenuOpen: () => false,
    loopPlaylist: options.loopPlaylist ?? (() => false),
    swipeToSeekEnabled: options.swipeToSeekEnabled ?? (() => true),
    notAvailable: vi.fn(),
    onCurrentPathChanged: vi.fn(),
  };
  const state = new MediaViewerScreenState(ports);
  return Object.assign(holder, { state, player, events, ports });
}
