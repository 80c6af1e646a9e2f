/**
 * The live page outline over the camera preview in scan mode: the latest detection, turned with the
 * display and mapped through the preview's cover crop. It takes no touches.
 */

import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { placeDetectedCorner } from './quad_placement';
import type { ScanQuad } from './scan_quad';
import { useBoxSize } from './use_box_size';

const amber = '#FFC107';

/** The observable latest outline the camera screen keeps. */
export interface ScanQuadSource {
  readonly value: ScanQuad | null;
  subscribe(listener: () => void): () => void;
}

export function DocumentQuadOverlay({
  quad,
  quarterTurns,
  sourceAspect,
  viewAspect,
}: {
  quad: ScanQuadSource;
  quarterTurns: number;
  sourceAspect: number;
  viewAspect: number;
}) {
  useSubscription(quad);
  const [ref, size] = useBoxSize<SVGSVGElement>();
  const current = quad.value;
  const placed = current?.points.map((p) =>
    placeDetectedCorner(p, {
      quarterTurns,
      sourceAspectRatio: sourceAspect,
      viewAspectRatio: viewAspect,
      width: size.width,
      height: size.height,
    }),
  );
  return (
    <svg
      ref={ref}
      data-testid="document-quad-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      <title>scan outline</title>
      {placed && (
        <>
          <polygon
            points={placed.map((p) => `${p.x},${p.y}`).join(' ')}
            fill={amber}
            fillOpacity={0.18}
            stroke={amber}
            strokeWidth={3}
            strokeLinejoin="round"
          />
          {placed.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four corners keep their places
            <circle key={i} cx={p.x} cy={p.y} r={6} fill={amber} />
          ))}
        </>
      )}
    </svg>
  );
}
