/** What the panel shows for the open tool: the shelf, and the items of the tool action bar. */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import FormatColorFillRounded from '@mui/icons-material/FormatColorFillRounded';
import LineWeightRounded from '@mui/icons-material/LineWeightRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Rotate90DegreesCwRounded from '@mui/icons-material/Rotate90DegreesCwRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { EditorToolActionItem } from '../chrome/editor_tool_action_bar';
import { EditorToolsRow } from '../chrome/editor_tools_row';
import { lookPresetById, originalLookId } from '../color/look_presets';
import { CropShelf } from '../shelves/crop_shelf';
import { DrawShelf, RedactShelf } from '../shelves/draw_shelf';
import { LooksShelf } from '../shelves/looks_shelf';
import { DrawShelfTab, TextShelfTab } from '../shelves/shelf_tabs';
import { TextShelf } from '../shelves/text_shelf';
import { TuneImageShelf } from '../shelves/tune_shelf';
import { EditorTool } from '../state/editor_tool';
import type { ImageEditorControlsState } from '../state/image_editor_controls';
import type { ImageEditorScreenState } from './image_editor_screen_state';

const item = (
  icon: EditorToolActionItem['icon'],
  label: string,
  onTap: (() => void) | null,
  selected = false,
): EditorToolActionItem => ({ icon, label, onTap, selected });

/** The items between cancel and done for the open tool; an item without an action is inert. */
export function toolActionItems(
  state: ImageEditorScreenState,
  tool: EditorTool,
  l10n: AppLocalizations,
): EditorToolActionItem[] {
  switch (tool) {
    case EditorTool.crop:
      return [
        item(AutoFixHighRounded, l10n.memoryLevelAuto, () => state.crop.autoStraighten()),
        item(FlipRounded, l10n.flip, () => state.crop.toggleFlip()),
        item(Rotate90DegreesCwRounded, l10n.rotate, () => state.crop.stepRotate90()),
      ];
    case EditorTool.draw: {
      const tab = (t: DrawShelfTab) => () => state.draw.setShelfTab(t);
      return [
        item(
          FormatColorFillRounded,
          l10n.color,
          tab(DrawShelfTab.color),
          state.draw.shelfTab === DrawShelfTab.color,
        ),
        item(
          LineWeightRounded,
          l10n.sizeLabel,
          tab(DrawShelfTab.size),
          state.draw.shelfTab === DrawShelfTab.size,
        ),
        item(
          WaterDropOutlined,
          l10n.opacity,
          tab(DrawShelfTab.opacity),
          state.draw.shelfTab === DrawShelfTab.opacity,
        ),
        item(DeleteOutlineRounded, l10n.clear, state.draw.hasDrawings ? () => state.draw.clear() : null),
      ];
    }
    case EditorTool.text: {
      const tab = (t: TextShelfTab) => () => state.text.setShelfTab(t);
      return [
        item(AddCircleOutlineRounded, l10n.add, () => state.text.addNew()),
        item(
          FormatColorFillRounded,
          l10n.color,
          tab(TextShelfTab.color),
          state.text.shelfTab === TextShelfTab.color,
        ),
        item(
          WaterDropOutlined,
          l10n.opacity,
          tab(TextShelfTab.opacity),
          state.text.shelfTab === TextShelfTab.opacity,
        ),
        item(StyleRounded, l10n.style, tab(TextShelfTab.style), state.text.shelfTab === TextShelfTab.style),
      ];
    }
    case EditorTool.redact:
      return [
        item(AddCircleOutlineRounded, l10n.add, () => state.addRedactAnnotation(), state.redactAddArmed),
        item(
          DeleteRounded,
          l10n.deleteAction,
          state.selectedRedaction ? () => state.deleteSelectedRedactAnnotation() : null,
        ),
        item(
          DeleteSweepRounded,
          l10n.clear,
          state.hasRedactions ? () => state.clearRedactAnnotations() : null,
        ),
      ];
    case EditorTool.tuneImage:
      return [
        item(AutoFixHighRounded, l10n.memoryLevelAuto, () => state.tune.auto()),
        item(RestartAltRounded, l10n.reset, () => state.tune.reset()),
      ];
    case EditorTool.looks:
      return [
        item(RestartAltRounded, l10n.original, () => {
          const original = lookPresetById(originalLookId);
          if (original) state.tune.applyPresetLook(original);
        }),
      ];
    default:
      return [];
  }
}

/** The shelf slot: the tool row with no tool open, else the open tool's shelf. */
export function shelfForTool(
  state: ImageEditorScreenState,
  controls: ImageEditorControlsState,
  landscape: boolean,
  sheetContext: AdaptiveSheetContext,
): ReactNode {
  switch (controls.activeTool) {
    case EditorTool.none:
      return (
        <EditorToolsRow
          activeTool={controls.activeTool}
          onToolSelected={(t) => state.enterTool(t)}
          landscape={landscape}
        />
      );
    case EditorTool.crop:
      return (
        <CropShelf
          cropAspectRatio={controls.cropAspectRatio}
          imageSize={state.crop.displaySize}
          cropRotationAngle={controls.cropRotationAngle}
          onAspectSelected={(r) => state.crop.setAspect(r)}
          onAngleChanged={(d) => state.crop.straightenTo(d)}
          landscape={landscape}
        />
      );
    case EditorTool.tuneImage:
      return (
        <TuneImageShelf
          param={state.tune.param}
          value={state.tune.values[state.tune.param] ?? 0}
          onValueChanged={(v) => state.tune.setValue(v)}
          onTogglePicker={() => state.tune.togglePicker()}
        />
      );
    case EditorTool.looks:
      return (
        <LooksShelf
          currentLookId={state.tune.lookId}
          onLookSelected={(p) => state.tune.applyPresetLook(p)}
          landscape={landscape}
        />
      );
    case EditorTool.text: {
      const held = state.text.held?.value;
      if (!held) return null;
      return (
        <TextShelf
          tab={state.text.shelfTab}
          annotation={held}
          onStyleSelected={(styleId) => state.text.updatePending({ styleId })}
          onColorChanged={(color) => state.text.updatePending({ color })}
          onOpacityChanged={(opacity) => state.text.updatePending({ opacity })}
          landscape={landscape}
          sheetContext={sheetContext}
        />
      );
    }
    case EditorTool.draw:
      return (
        <DrawShelf
          tab={state.draw.shelfTab}
          color={state.draw.color}
          opacity={state.draw.opacity}
          size={state.draw.size}
          onColorChanged={(c) => state.draw.setColor(c)}
          onOpacityChanged={(o) => state.draw.setOpacity(o)}
          onSizeChanged={(s) => state.draw.setSize(s)}
          landscape={landscape}
          sheetContext={sheetContext}
        />
      );
    case EditorTool.redact:
      return (
        <RedactShelf
          color={state.redactShelfColor}
          onColorChanged={(c) => state.setEditorColor(c)}
          onActiveChanged={(a) => state.setColorDragActive(a)}
          landscape={landscape}
          sheetContext={sheetContext}
        />
      );
    default:
      return null;
  }
}
