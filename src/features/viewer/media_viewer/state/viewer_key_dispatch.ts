/**
 * The media viewer's keys: which key is the viewer's (none while a menu, the controls lock or a
 * text field has it), and what each does on the screen state.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { matchViewerKey, type ViewerKeyEffect, type ViewerKeyEvent } from '../keyboard/viewer_key_map';
import type { PlaylistController } from '../playlist/playlist_controller';
import type { ViewerPlayerControls } from './viewer_player_controls';

/** What the keys read and change on the screen state. */
export interface ViewerKeyTarget {
  readonly session: MediaViewerSession['state'];
  readonly sessionNotifier: MediaViewerSession;
  readonly playlist: PlaylistController;
  readonly pressedKeys: Set<string>;
  readonly isMounted: boolean;
  readonly openMenuCount: number;
  readonly controlsLocked: boolean;
  readonly controls: Pick<
    ViewerPlayerControls,
    'seekBy' | 'seekToFraction' | 'changeVolume' | 'stepPlaybackSpeed' | 'showOsdMessage'
  >;
  currentIsImage(): boolean;
  startHideTimer(): void;
  goToNextItem(): void;
  goToPreviousItem(): void;
  runAction(action: MediaViewerAction): void;
  setUIVisibility(show: boolean): void;
  handleBack(): void;
}

export interface ViewerKeyPorts {
  readonly l10n: AppLocalizations;
  /** An application menu that takes the back gesture and keys is open. */
  readonly isAppMenuOpen: () => boolean;
}

/** True when the key was the viewer's. */
export function handleViewerKey(
  target: ViewerKeyTarget,
  ports: ViewerKeyPorts,
  event: ViewerKeyEvent,
  focusInTextField: boolean,
): boolean {
  if (event.type === 'up') return target.pressedKeys.delete(event.key.toLowerCase());
  if (!target.isMounted || focusInTextField) return false;
  if (ports.isAppMenuOpen() || target.openMenuCount - (target.session.isCarouselVisible ? 1 : 0) > 0)
    return false;
  if (target.controlsLocked || target.playlist.isEmpty) return false;
  const match = matchViewerKey(event, !target.currentIsImage());
  if (match === null) return false;
  if (event.type === 'down') target.pressedKeys.add(event.key.toLowerCase());
  if (event.type === 'repeat' && !match.repeats) return true;
  applyKeyEffect(target, ports, match.effect);
  return true;
}

function applyKeyEffect(target: ViewerKeyTarget, ports: ViewerKeyPorts, effect: ViewerKeyEffect): void {
  switch (effect.kind) {
    case 'seekBy':
      target.controls.seekBy(effect.ms);
      return;
    case 'seekToFraction':
      target.controls.seekToFraction(effect.fraction);
      return;
    case 'volume':
      target.controls.changeVolume(effect.step);
      return;
    case 'speed':
      target.controls.stepPlaybackSpeed(effect.step);
      return;
    case 'item':
      target.startHideTimer();
      if (effect.step > 0) target.goToNextItem();
      else target.goToPreviousItem();
      return;
    case 'action':
      target.runAction(effect.action);
      return;
    case 'subtitles': {
      target.startHideTimer();
      const on = !target.session.subtitlesEnabled;
      target.sessionNotifier.setSubtitlesEnabled(on);
      target.controls.showOsdMessage(on ? 'CC' : `CC · ${ports.l10n.off}`);
      return;
    }
    case 'toggleChrome':
      target.setUIVisibility(!target.session.showUI);
      return;
    case 'escape':
      if (target.session.isCarouselVisible) {
        target.sessionNotifier.setCarouselVisible(false);
        return;
      }
      target.handleBack();
  }
}
