/**
 * The flight back when the viewer closes: the viewer's route goes at once, so the current picture
 * is copied into a layer above every route first and flown from its place back into its tile,
 * when that tile shows on the page below; without one the copy just goes.
 */
import { useLayoutEffect, useRef } from 'react';
import { appOverlay, type OverlayRegistry } from '../../../../kit/toolkit/overlay_entries';
import { animationFrameTicker, type FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import {
  type HeroRect,
  heroElementOf,
  heroFlightMs,
  heroFlightTransform,
  heroStartTransform,
  heroTransformCss,
  rectOf,
} from './hero_flight';

/** The page below needs a few frames to be shown and laid out again. */
const tileWaitFrames = 8;

export interface HeroReturnPorts {
  readonly overlay: OverlayRegistry;
  readonly ticker: FrameTicker;
  readonly nextFrame: () => Promise<void>;
  readonly viewport: () => { readonly width: number; readonly height: number };
  readonly root: ParentNode;
}

/** None where there is no page to draw on. */
const browserPorts = (): HeroReturnPorts | null =>
  globalThis.document === undefined
    ? null
    : {
        overlay: appOverlay,
        ticker: animationFrameTicker,
        nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
        viewport: () => ({ width: globalThis.innerWidth, height: globalThis.innerHeight }),
        root: globalThis.document,
      };

const onScreen = (r: HeroRect, viewport: { readonly width: number; readonly height: number }) =>
  r.left < viewport.width && r.top < viewport.height && r.left + r.width > 0 && r.top + r.height > 0;

/**
 * A copy of `source` that stays drawn once the source is gone: every image and canvas in it is
 * painted onto a canvas of its own (at most as many pixels as it shows), since the addresses the
 * images came from are revoked with the viewer.
 */
function snapshot(source: HTMLElement): HTMLElement {
  const copy = source.cloneNode(true) as HTMLElement;
  const originals = source.querySelectorAll<HTMLImageElement | HTMLCanvasElement>('img, canvas');
  const copies = copy.querySelectorAll<HTMLElement>('img, canvas');
  const ratio = globalThis.devicePixelRatio || 1;
  originals.forEach((original, i) => {
    const target = copies[i];
    const image = original instanceof HTMLImageElement ? original : null;
    const width = image?.naturalWidth ?? (original as HTMLCanvasElement).width;
    const height = image?.naturalHeight ?? (original as HTMLCanvasElement).height;
    const shown = original.getBoundingClientRect();
    const scale = Math.min(1, (shown.width * ratio) / width || 1, (shown.height * ratio) / height || 1);
    if ((image !== null && !image.complete) || width === 0 || height === 0) {
      target?.remove();
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    try {
      canvas.getContext('2d')?.drawImage(original, 0, 0, canvas.width, canvas.height);
    } catch {
      target?.remove();
      return;
    }
    canvas.className = target?.className ?? '';
    canvas.style.cssText = target?.style.cssText ?? '';
    target?.replaceWith(canvas);
  });
  return copy;
}

function Shuttle({ node }: { readonly node: HTMLElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    host.current?.append(node);
    return () => node.remove();
  }, [node]);
  return <div ref={host} data-testid="media-hero-return" style={{ position: 'fixed', inset: 0 }} />;
}

/**
 * Starts the flight back of the viewer page's picture marked `tag` to the tile of the same tag.
 * Call it while the page is still drawn, just before it is removed.
 */
export function startHeroReturn(tag: string, ports: HeroReturnPorts | null = browserPorts()): void {
  if (ports === null) return;
  const picture = heroElementOf(tag, ports.root, 'heroPage');
  if (picture === null) return;
  const from = rectOf(picture);
  // The copy is drawn at its own resting size and transformed onto each rectangle of the way.
  const box: HeroRect = { left: 0, top: 0, width: picture.offsetWidth, height: picture.offsetHeight };
  const start = heroStartTransform(from, box);
  if (start === null) return;
  const node = snapshot(picture);
  Object.assign(node.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${box.width}px`,
    height: `${box.height}px`,
    transformOrigin: '0 0',
    transition: 'none',
    transform: heroTransformCss(start),
  });
  const remove = ports.overlay.insert({ build: () => <Shuttle node={node} /> });
  void (async () => {
    let tile: HTMLElement | null = null;
    for (let frame = 0; frame < tileWaitFrames && tile === null; frame++) {
      await ports.nextFrame();
      const found = heroElementOf(tag, ports.root);
      if (found !== null && onScreen(rectOf(found), ports.viewport())) tile = found;
    }
    if (tile === null) {
      remove();
      return;
    }
    // The tile stays hidden while the picture flies into its place; the page below may still be
    // settling its layout, so the tile is looked up again on every frame and followed.
    let shown = tile;
    let visibility = shown.style.visibility;
    shown.style.visibility = 'hidden';
    let to = rectOf(shown);
    const follow = () => {
      const now = heroElementOf(tag, ports.root);
      if (now === null) return;
      if (now !== shown) {
        shown.style.visibility = visibility;
        shown = now;
        visibility = shown.style.visibility;
        shown.style.visibility = 'hidden';
      }
      to = rectOf(shown);
    };
    let landed = false;
    const stop = ports.ticker((elapsed) => {
      // The copy is drawn in the tile's place for one frame before the tile shows again.
      let at = null;
      if (!landed) {
        follow();
        at = heroFlightTransform(from, to, box, Math.min(1, elapsed / heroFlightMs));
      }
      if (at === null) {
        stop();
        shown.style.visibility = visibility;
        remove();
        return;
      }
      node.style.transform = heroTransformCss(at);
      landed = elapsed >= heroFlightMs;
    });
  })();
}
