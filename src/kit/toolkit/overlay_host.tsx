import { appOverlay, type OverlayRegistry } from './overlay_entries';
import { useSnapshot } from './use_store';

/**
 * Draws the overlay's entries in a layer above the routes and their modals.
 * The layer lets pointer events through to the app below (pointer-events is
 * inherited): an entry sets `pointer-events: auto` on the parts it takes.
 */
export function OverlayHost({ overlay = appOverlay }: { overlay?: OverlayRegistry }) {
  const entries = useSnapshot(overlay);
  if (entries.length === 0) return null;
  return (
    <div data-overlay-host="" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1500 }}>
      {entries.map((placed) => (
        <div key={placed.id} style={{ display: 'contents' }}>
          {placed.entry.build()}
        </div>
      ))}
    </div>
  );
}
