import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import ColorLensOutlined from '@mui/icons-material/ColorLensOutlined';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { editorColors, whiteAlpha } from '../chrome/editor_colors';
import { TuneParam, type TuneValues, tuneMax, tuneMin, tuneParams } from '../color/tune';
import { roundHalfAway } from '../geometry/editor_geometry';
import { EditorLevelRuler } from '../overlays/level_ruler';
import { ShelfHeader } from './shelf_header';

const tuneIcons: Record<TuneParam, SvgIconComponent> = {
  [TuneParam.brightness]: Brightness6Rounded,
  [TuneParam.contrast]: ContrastRounded,
  [TuneParam.saturation]: ColorLensOutlined,
  [TuneParam.ambiance]: AutoAwesomeRounded,
  [TuneParam.warmth]: ThermostatRounded,
  [TuneParam.shadows]: WbTwilightRounded,
};

export function tuneParamLabel(param: TuneParam, l10n: AppLocalizations): string {
  switch (param) {
    case TuneParam.brightness:
      return l10n.brightnessLabel;
    case TuneParam.contrast:
      return l10n.contrastLabel;
    case TuneParam.saturation:
      return l10n.saturationLabel;
    case TuneParam.ambiance:
      return l10n.ambiance;
    case TuneParam.warmth:
      return l10n.warmth;
    default:
      return l10n.shadows;
  }
}

/** A tune value as shown: a sign only from +1 up. */
export function tuneValueText(value: number): string {
  return value >= 1 ? `+${value}` : `${value}`;
}

export interface TuneShelfProps {
  readonly param: TuneParam;
  readonly value: number;
  readonly onValueChanged: (value: number) => void;
  readonly onTogglePicker: () => void;
}

/** The current tune parameter, its value and the ruler that sets it. */
export function TuneImageShelf({ param, value, onValueChanged, onTogglePicker }: TuneShelfProps) {
  const l10n = useL10n();
  return (
    <div data-testid="tune-shelf" style={{ padding: '6px 0 10px' }}>
      <ShelfHeader
        icon={UnfoldMoreRounded}
        label={tuneParamLabel(param, l10n)}
        value={tuneValueText(value)}
        onLabelTap={onTogglePicker}
      />
      <EditorLevelRuler
        value={value}
        min={tuneMin}
        max={tuneMax}
        onChanged={(v) => onValueChanged(roundHalfAway(v))}
      />
    </div>
  );
}

export interface TuneParamOverlayProps {
  readonly param: TuneParam;
  readonly values: Partial<TuneValues>;
  readonly onParamSelected: (param: TuneParam) => void;
  readonly onDismiss: () => void;
  /** False while a tune drag runs: the list stays shown but lets every touch through. */
  readonly interactive: boolean;
}

/** The floating list of the six parameters over the canvas. */
export function TuneParamOverlay({
  param,
  values,
  onParamSelected,
  onDismiss,
  interactive,
}: TuneParamOverlayProps) {
  const l10n = useL10n();
  return (
    <div
      data-testid="tune-picker"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: interactive ? 'auto' : 'none',
      }}
    >
      <button
        type="button"
        aria-label={l10n.close}
        data-testid="tune-picker-dismiss"
        onClick={interactive ? onDismiss : undefined}
        style={{ position: 'absolute', inset: 0, background: 'transparent', border: 'none', padding: 0 }}
      />
      <div
        role="listbox"
        style={{
          position: 'relative',
          width: 230,
          borderRadius: 14,
          backdropFilter: 'blur(12px)',
          background: 'rgba(26, 26, 26, 0.8)',
          border: `1px solid ${whiteAlpha(0.12)}`,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
          padding: 6,
        }}
      >
        {tuneParams.map((p) => {
          const selected = p === param;
          const Icon = tuneIcons[p];
          const ink = selected ? '#000' : whiteAlpha(0.7);
          return (
            <div
              key={p}
              role="option"
              tabIndex={-1}
              aria-selected={selected}
              data-param={p}
              onClick={() => onParamSelected(p)}
              onKeyDown={undefined}
              style={{
                height: 38,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '0 10px',
                borderRadius: 10,
                cursor: 'pointer',
                background: selected ? editorColors.amber : 'transparent',
              }}
            >
              <Icon sx={{ fontSize: 18, color: ink }} />
              <span style={{ flex: 1, color: selected ? '#000' : '#fff', fontWeight: selected ? 700 : 400 }}>
                {tuneParamLabel(p, l10n)}
              </span>
              <span
                style={{ color: ink, fontWeight: selected ? 700 : 400, fontVariantNumeric: 'tabular-nums' }}
              >
                {tuneValueText(values[p] ?? 0)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
