import type { SvgIconComponent } from '@mui/icons-material';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { whiteAlpha } from '../chrome/editor_colors';
import { EditorLevelRuler } from '../overlays/level_ruler';

export interface ShelfHeaderProps {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /** Centred over the whole width, in tabular figures. */
  readonly value: string;
  /** Makes the icon and label one tap target. */
  readonly onLabelTap?: () => void;
  readonly trailing?: ReactNode;
}

/** The line over a shelf's ruler: a small bordered icon and the label, the value in the middle. */
export function ShelfHeader({ icon: Icon, label, value, onLabelTap, trailing }: ShelfHeaderProps) {
  const labelGroup = (
    <>
      <span
        style={{
          display: 'inline-flex',
          border: `1px solid ${whiteAlpha(0.3)}`,
          borderRadius: 4,
          padding: 1,
        }}
      >
        <Icon sx={{ fontSize: 14, color: '#fff' }} />
      </span>
      <span style={{ fontSize: 13, color: '#fff', fontWeight: 600 }}>{label}</span>
    </>
  );
  return (
    <div
      style={{ position: 'relative', height: 32, display: 'flex', alignItems: 'center', padding: '0 12px' }}
    >
      {onLabelTap ? (
        <button
          type="button"
          data-testid="shelf-header-label"
          onClick={onLabelTap}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            zIndex: 1,
          }}
        >
          {labelGroup}
        </button>
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, zIndex: 1 }}>{labelGroup}</span>
      )}
      <span
        data-testid="shelf-header-value"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          textAlign: 'center',
          color: '#fff',
          fontSize: 13,
          fontVariantNumeric: 'tabular-nums',
          pointerEvents: 'none',
        }}
      >
        {value}
      </span>
      <span style={{ marginLeft: 'auto', zIndex: 1 }}>{trailing}</span>
    </div>
  );
}

/** A value in percent: `fraction` × 100 rounded to a whole number, halves away from zero. */
export function percentText(fraction: number): string {
  const v = fraction * 100;
  return `${Math.sign(v) * Math.round(Math.abs(v))}%`;
}

/** An opacity (0 to 1) on a ruler from 0 to 100, its percentage over it. */
export function OpacityTab({
  opacity,
  onChanged,
  testId,
}: {
  opacity: number;
  onChanged: (opacity: number) => void;
  testId: string;
}) {
  const l10n = useL10n();
  return (
    <div data-testid={testId} style={{ padding: '6px 0 10px' }}>
      <ShelfHeader icon={UnfoldMoreRounded} label={l10n.opacity} value={percentText(opacity)} />
      <EditorLevelRuler value={opacity * 100} min={0} max={100} onChanged={(v) => onChanged(v / 100)} />
    </div>
  );
}

/** A shelf's row of tiles: one scrolling line in portrait, centred lines in the landscape panel. */
export function tileRowStyle(landscape: boolean, gap = 10): CSSProperties {
  return {
    display: 'flex',
    gap,
    padding: '8px 12px',
    flexWrap: landscape ? 'wrap' : 'nowrap',
    justifyContent: landscape ? 'center' : 'flex-start',
    overflowX: landscape ? 'visible' : 'auto',
  };
}

/** A tile: a plain button holding its picture over its label. */
export function tileButtonStyle(width: number): CSSProperties {
  return {
    width,
    flex: '0 0 auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 4,
    background: 'none',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    font: 'inherit',
  };
}
