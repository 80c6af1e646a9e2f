/**
 * A media element taken out of the page stops playing, so the element of a player that goes on
 * without a view of its own (audio behind other screens, audio only, the moment between the
 * viewer and the floating window) is moved, in one step, into a hidden holder of the page. A
 * view that shows the player later moves it out again.
 */
import { mediaElementForTexture } from '../channels/html_media_player';

const holderId = 'background-media-holder';

function holder(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const existing = document.getElementById(holderId);
  if (existing !== null) return existing;
  const made = document.createElement('div');
  made.id = holderId;
  made.setAttribute('aria-hidden', 'true');
  made.dataset.testid = holderId;
  Object.assign(made.style, {
    position: 'fixed',
    left: '-8px',
    top: '-8px',
    width: '4px',
    height: '4px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(made);
  return made;
}

/** Keeps the element of `controller`'s player in the page without showing it. */
export function parkMediaElement(
  controller: { readonly backend: { readonly textureId: number | null } } | null,
): void {
  const element = mediaElementForTexture(controller?.backend.textureId ?? null);
  const box = element === null ? null : holder();
  if (element === null || box === null || element.parentElement === box) return;
  box.appendChild(element);
}
