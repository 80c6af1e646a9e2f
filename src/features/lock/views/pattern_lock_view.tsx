/**
 * The one pattern entry control: a 3 × 3 grid of dots on which a path is drawn with a finger or the
 * mouse. It hands the visited cells (in drawing order) to its owner when the stroke ends; the owner
 * checks them and clears the view by giving it a new key.
 */
import { alpha, useTheme } from '@mui/material/styles';
import { type PointerEvent, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { useClearWhenErrorEnds } from './entry_reset';
import { cellCentre, extendPath, type Point, patternGridSize, patternSide } from './pattern_geometry';

export interface PatternLockViewProps {
  /** Called when a stroke ends with at least one cell, with an unmodifiable copy of the cells. */
  readonly onComplete: (pattern: readonly number[]) => void;
  readonly error?: boolean;
  /** Off: strokes are ignored. */
  readonly enabled?: boolean;
}

const cells = Array.from({ length: patternGridSize * patternGridSize }, (_, i) => i);

export function PatternLockView({ onComplete, error = false, enabled = true }: PatternLockViewProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const side = patternSide(width);
  const [path, setPath] = useState<readonly number[]>([]);
  const [pointer, setPointer] = useState<Point | null>(null);
  // The stroke's path as the pointer handlers see it between renders.
  const live = useRef<readonly number[]>([]);
  const drawing = useRef(false);
  useClearWhenErrorEnds(error, () => {
    live.current = [];
    setPath([]);
    setPointer(null);
  });

  const localPoint = (event: PointerEvent): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const reach = (point: Point) => {
    const next = extendPath(live.current, point, side);
    if (next !== live.current) HapticFeedback.lightImpact();
    live.current = next;
    setPath(next);
    setPointer(point);
  };
  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drawing.current = true;
    live.current = [];
    reach(localPoint(event));
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    if (!enabled || !drawing.current) return;
    reach(localPoint(event));
  };
  const onStrokeEnd = () => {
    if (!drawing.current) return;
    drawing.current = false;
    setPointer(null);
    if (enabled && live.current.length > 0) onComplete(Object.freeze([...live.current]));
  };

  const active = error ? theme.palette.error.main : theme.palette.primary.main;
  const idle = alpha(schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary), 0.35);
  const r = (side / patternGridSize) * 0.12;
  const centres = path.map((cell) => cellCentre(cell, side));
  const last = centres[centres.length - 1];
  return (
    <div ref={measure} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <svg
        data-testid="pattern-lock-view"
        data-path={path.join('-')}
        width={side}
        height={side}
        viewBox={`0 0 ${side} ${side}`}
        style={{ touchAction: 'none', userSelect: 'none', cursor: enabled ? 'pointer' : 'default' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onStrokeEnd}
        onPointerCancel={onStrokeEnd}
        onLostPointerCapture={onStrokeEnd}
      >
        <title>{l10n.pattern}</title>
        {centres.length >= 2 && (
          <polyline
            points={centres.map((c) => `${c.x},${c.y}`).join(' ')}
            fill="none"
            stroke={alpha(active, 0.6)}
            strokeWidth={4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
        {last && pointer && (
          <line
            x1={last.x}
            y1={last.y}
            x2={pointer.x}
            y2={pointer.y}
            stroke={alpha(active, 0.3)}
            strokeWidth={3}
            strokeLinecap="round"
          />
        )}
        {cells.map((cell) => {
          const c = cellCentre(cell, side);
          const selected = path.includes(cell);
          return (
            <g key={cell} data-cell={cell} data-selected={selected}>
              {selected && <circle cx={c.x} cy={c.y} r={3.2 * r} fill={alpha(active, 0.15)} />}
              <circle
                cx={c.x}
                cy={c.y}
                r={2.2 * r}
                fill="none"
                stroke={selected ? active : idle}
                strokeWidth={2}
              >
                {!selected && <IdlePulse radius={2.2 * r} />}
              </circle>
              <circle cx={c.x} cy={c.y} r={r} fill={selected ? active : idle} />
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/** The idle rings breathe between 85 % and 100 % of their radius, 1.2 s each way. */
function IdlePulse({ radius }: { radius: number }) {
  return (
    <animate
      attributeName="r"
      values={`${radius * 0.85};${radius};${radius * 0.85}`}
      dur="2400ms"
      repeatCount="indefinite"
      calcMode="spline"
      keyTimes="0;0.5;1"
      keySplines="0.42 0 0.58 1;0.42 0 0.58 1"
    />
  );
}
