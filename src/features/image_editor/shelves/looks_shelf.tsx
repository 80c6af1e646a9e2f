import type { SvgIconComponent } from '@mui/icons-material';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CameraRollRounded from '@mui/icons-material/CameraRollRounded';
import FilterHdrRounded from '@mui/icons-material/FilterHdrRounded';
import MonochromePhotosRounded from '@mui/icons-material/MonochromePhotosRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import PortraitRounded from '@mui/icons-material/PortraitRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { whiteAlpha } from '../chrome/editor_colors';
import { type LookPreset, lookPresets } from '../color/look_presets';
import { tileButtonStyle, tileRowStyle } from './shelf_header';

const swatches: Record<string, { from: string; to: string; icon: SvgIconComponent }> = {
  portrait: { from: '#8B5E3C', to: '#4A3525', icon: PortraitRounded },
  vivid: { from: '#E65100', to: '#1565C0', icon: AutoAwesomeRounded },
  bw: { from: '#9E9E9E', to: '#212121', icon: MonochromePhotosRounded },
  warm: { from: '#F57C00', to: '#FFB74D', icon: WbSunnyRounded },
  cool: { from: '#0288D1', to: '#81D4FA', icon: AcUnitRounded },
  dramatic: { from: '#263238', to: '#37474F', icon: FilterHdrRounded },
  vintage: { from: '#795548', to: '#A1887F', icon: CameraRollRounded },
};
const plainSwatch = { from: '#424242', to: '#212121', icon: PhotoRounded };

/** The catalogue's text for a look; a look it has no text for shows its own name. */
export function lookLabel(preset: LookPreset, l10n: AppLocalizations): string {
  switch (preset.id) {
    case 'original':
      return l10n.current2;
    case 'portrait':
      return l10n.portrait2;
    case 'vivid':
      return l10n.imageLookVivid;
    case 'bw':
      return l10n.blackAndWhiteLabel;
    case 'warm':
      return l10n.imageLookWarm;
    case 'cool':
      return l10n.imageLookCool;
    case 'dramatic':
      return l10n.dramatic;
    case 'vintage':
      return l10n.vintage;
    default:
      return preset.name;
  }
}

export interface LooksShelfProps {
  readonly currentLookId: string | null;
  readonly onLookSelected: (preset: LookPreset) => void;
  readonly landscape?: boolean;
}

/** The eight looks; a tap hands its preset over, also when it is the chosen one. */
export function LooksShelf({ currentLookId, onLookSelected, landscape = false }: LooksShelfProps) {
  const l10n = useL10n();
  const side = landscape ? 48 : 54;
  return (
    <div
      data-testid="looks-shelf"
      style={{ ...tileRowStyle(landscape), minHeight: landscape ? undefined : 90, boxSizing: 'border-box' }}
    >
      {lookPresets.map((preset) => {
        const selected = preset.id === currentLookId;
        const swatch = swatches[preset.id] ?? plainSwatch;
        const Icon = swatch.icon;
        return (
          <button
            type="button"
            key={preset.id}
            data-look={preset.id}
            data-selected={selected ? 'true' : 'false'}
            onClick={() => onLookSelected(preset)}
            style={tileButtonStyle(landscape ? 92 : side + 8)}
          >
            <span
              style={{
                width: side,
                height: side,
                borderRadius: 8,
                boxSizing: 'border-box',
                background: `linear-gradient(135deg, ${swatch.from}, ${swatch.to})`,
                border: selected ? '2px solid #fff' : `1px solid ${whiteAlpha(0.24)}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color: whiteAlpha(0.8), fontSize: 22 }} />
            </span>
            <span
              style={{
                fontSize: 11,
                textAlign: 'center',
                color: selected ? '#fff' : whiteAlpha(0.7),
                fontWeight: selected ? 700 : 400,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {lookLabel(preset, l10n)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
