import type { SvgIconComponent } from '@mui/icons-material';
import BrushRounded from '@mui/icons-material/BrushRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import FilterVintageRounded from '@mui/icons-material/FilterVintageRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import type { AppLocalizations } from '../../../base/l10n';
import { EditorTool } from '../state/editor_tool';

/** The tools of the row, in its order. */
export const toolsRowOrder: readonly EditorTool[] = [
  EditorTool.looks,
  EditorTool.tuneImage,
  EditorTool.crop,
  EditorTool.draw,
  EditorTool.text,
  EditorTool.redact,
];

const toolIcons: Record<EditorTool, SvgIconComponent | null> = {
  [EditorTool.none]: null,
  [EditorTool.crop]: CropRounded,
  [EditorTool.draw]: BrushRounded,
  [EditorTool.text]: TextFieldsRounded,
  [EditorTool.redact]: VisibilityOffOutlined,
  [EditorTool.tuneImage]: TuneRounded,
  [EditorTool.looks]: FilterVintageRounded,
};

/** A tool's name as the top bar and the tool row show it; empty for no tool. */
export function editorToolName(tool: EditorTool, l10n: AppLocalizations): string {
  switch (tool) {
    case EditorTool.crop:
      return l10n.cropTool;
    case EditorTool.draw:
      return l10n.drawTool;
    case EditorTool.text:
      return l10n.textTool;
    case EditorTool.redact:
      return l10n.redactTool;
    case EditorTool.tuneImage:
      return l10n.imageEditTuneTab;
    case EditorTool.looks:
      return l10n.imageEditLooksTab;
    default:
      return '';
  }
}

export function EditorToolIcon({ tool, color, size }: { tool: EditorTool; color: string; size: number }) {
  const Icon = toolIcons[tool];
  return Icon ? <Icon sx={{ color, fontSize: size }} /> : null;
}
