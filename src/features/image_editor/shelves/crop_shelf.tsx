import type { SvgIconComponent } from '@mui/icons-material';
import Crop32Rounded from '@mui/icons-material/Crop32Rounded';
import Crop75Rounded from '@mui/icons-material/Crop75Rounded';
import Crop169Rounded from '@mui/icons-material/Crop169Rounded';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import CropOriginalRounded from '@mui/icons-material/CropOriginalRounded';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { whiteAlpha } from '../chrome/editor_colors';
import {
  type CropAspectChoice,
  cropAspectChoices,
  cropAspectRatioOf,
  maxStraightenDegrees,
  straightenLabel,
} from '../crop/crop_geometry';
import type { Size } from '../geometry/editor_geometry';
import { EditorLevelRuler } from '../overlays/level_ruler';
import { ShelfHeader, tileRowStyle } from './shelf_header';

export interface CropShelfProps {
  readonly cropAspectRatio: number | null;
  readonly imageSize: Size | null;
  readonly cropRotationAngle: number;
  readonly onAspectSelected: (ratio: number | null) => void;
  readonly onAngleChanged: (degrees: number) => void;
  readonly landscape?: boolean;
}

const aspectIcons: Record<CropAspectChoice, SvgIconComponent> = {
  free: CropFreeRounded,
  original: CropOriginalRounded,
  square: CropSquareRounded,
  din: DescriptionOutlined,
  '3:2': Crop32Rounded,
  // "4:3" is shown with the 7:5 crop icon.
  '4:3': Crop75Rounded,
  '16:9': Crop169Rounded,
};

function aspectLabel(choice: CropAspectChoice, l10n: AppLocalizations): string {
  switch (choice) {
    case 'free':
      return l10n.imageCropAspectFree;
    case 'original':
      return l10n.original;
    case 'square':
      return l10n.imageCropAspectSquare;
    case 'din':
      return l10n.din;
    case '3:2':
      return l10n.aspectRatio3x2;
    case '4:3':
      return l10n.aspectRatio4x3;
    default:
      return l10n.aspectRatio16x9;
  }
}

/** The free card with no ratio; every other within a hundredth of its ratio (several may be). */
export function isAspectSelected(choiceRatio: number | null, current: number | null): boolean {
  if (choiceRatio === null) return current === null;
  return current !== null && Math.abs(current - choiceRatio) < 0.01;
}

/** The straightening ruler and the aspect cards of the crop tool. */
export function CropShelf(props: CropShelfProps) {
  const l10n = useL10n();
  const landscape = props.landscape ?? false;
  return (
    <div data-testid="crop-shelf" style={{ padding: '6px 0 10px' }}>
      <ShelfHeader
        icon={UnfoldMoreRounded}
        label={l10n.angle}
        value={straightenLabel(props.cropRotationAngle)}
      />
      <EditorLevelRuler
        value={props.cropRotationAngle}
        min={-maxStraightenDegrees}
        max={maxStraightenDegrees}
        onChanged={props.onAngleChanged}
      />
      <div style={{ ...tileRowStyle(landscape, 8), rowGap: 6, paddingBottom: 0 }}>
        {cropAspectChoices.map((choice) => {
          const ratio = cropAspectRatioOf(choice, props.imageSize);
          const Icon = aspectIcons[choice];
          const selected = isAspectSelected(ratio, props.cropAspectRatio);
          return (
            <button
              type="button"
              key={choice}
              data-testid={`aspect-${choice}`}
              data-selected={selected ? 'true' : 'false'}
              onClick={() => props.onAspectSelected(ratio)}
              style={{
                width: 58,
                height: 58,
                flex: '0 0 auto',
                borderRadius: 8,
                border: selected ? '1.8px solid #fff' : `1px solid ${whiteAlpha(0.24)}`,
                background: whiteAlpha(selected ? 0.12 : 0.04),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <Icon sx={{ fontSize: 20, color: selected ? '#fff' : whiteAlpha(0.7) }} />
              <span
                style={{
                  fontSize: 11,
                  color: selected ? '#fff' : whiteAlpha(0.7),
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {aspectLabel(choice, l10n)}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
