/**
 * The image editor screen: the top bar, the canvas and the panel with the tool row or the open
 * tool's shelf and action bar, portrait or landscape. The state lives in `ImageEditorScreenState`
 * and the session around it (loading, saving, the lock) in the editor's page; this draws the state.
 */

import { useAtomValue } from 'jotai';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { isTextMark } from '../annotations/edit_annotation';
import { editorColors } from '../chrome/editor_colors';
import { LandscapeLayout, PortraitLayout } from '../chrome/editor_layouts';
import { EditorToolActionBar } from '../chrome/editor_tool_action_bar';
import { EditorTopBar } from '../chrome/editor_top_bar';
import { rectHeight, rectWidth } from '../geometry/editor_geometry';
import { TextOverlay } from '../overlays/text_overlay';
import { TuneParamOverlay } from '../shelves/tune_shelf';
import { EditorTool } from '../state/editor_tool';
import { EditorCanvasArea } from './editor_canvas_area';
import type { ImageEditorScreenViewProps } from './editor_page';
import { shelfForTool, toolActionItems } from './editor_panel';

export function ImageEditorScreen({ state, onSave, onReset }: ImageEditorScreenViewProps) {
  const l10n = useL10n();
  const sheetContext = useAdaptiveSheetContext();
  useSnapshot(state);
  const doc = useAtomValue(state.document.stateAtom);
  const controls = useAtomValue(state.controls.stateAtom);
  const annotations = useAtomValue(state.annotations.stateAtom);
  const media = useMediaSize();
  const landscape = media.width > media.height;
  const root = useRef<HTMLDivElement | null>(null);
  // The keys act at once, without a click into the editor first.
  useEffect(() => root.current?.focus(), []);

  const tool = controls.activeTool;
  const chromeHidden = doc.isLoading || doc.errorMessage !== null || state.image === null;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
    if (event.key === 'Escape' && tool !== EditorTool.none) {
      event.preventDefault();
      event.stopPropagation();
      state.cancelActiveTool();
    } else if ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      if (state.canUndo) state.undo();
    }
  };

  const canvas = (
    <EditorCanvasArea
      state={state}
      landscape={landscape}
      onGoBack={() => state.close()}
      textOverlay={(imageRect) =>
        state.text.held && (
          <TextOverlay
            canvasSize={{ width: rectWidth(imageRect), height: rectHeight(imageRect) }}
            editedMark={state.text.held}
            textMarks={annotations.filter(isTextMark)}
            onTapMark={(i) => state.text.switchTo(i)}
            onDoubleTap={() => void state.text.editWords()}
          />
        )
      }
      tunePicker={
        <TuneParamOverlay
          param={state.tune.param}
          values={state.tune.values}
          onParamSelected={(p) => state.tune.chooseParam(p)}
          onDismiss={() => state.tune.dismissPicker()}
          interactive={state.tune.drag.start === null}
        />
      }
    />
  );
  const shelf = shelfForTool(state, controls, landscape, sheetContext);
  const actionBar =
    tool === EditorTool.none ? null : (
      <EditorToolActionBar
        landscape={landscape}
        onCancel={() => state.cancelActiveTool()}
        onApply={() => state.commitActiveTool()}
        items={toolActionItems(state, tool, l10n)}
      />
    );
  const tuneHandlers = {
    onTunePointerDown: (e: PointerEvent<HTMLElement>) => state.tune.pointerDown(padPoint(e)),
    onTunePointerMove: (e: PointerEvent<HTMLElement>) => state.tune.pointerMove(padPoint(e)),
    onTunePointerUp: () => state.tune.pointerEnd(),
    onTunePointerCancel: () => state.tune.pointerEnd(),
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the editor's keys act anywhere inside it
    <div
      ref={root}
      data-testid="image-editor"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: editorColors.panel,
        color: '#fff',
        outline: 'none',
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
      }}
    >
      <EditorTopBar
        title={state.displayName}
        activeTool={tool}
        canUndo={state.canUndo}
        canReset={state.canReset}
        isComparing={state.showingOriginal}
        onBack={() => void state.handleBack()}
        onUndo={() => state.undo()}
        onCompareStart={() => state.setComparing(true)}
        onCompareEnd={() => state.setComparing(false)}
        onReset={onReset}
        onExport={onSave}
      />
      {landscape ? (
        <LandscapeLayout
          canvas={canvas}
          chromeHidden={chromeHidden}
          shelf={shelf}
          actionBar={actionBar}
          tuneDragSurface={tool === EditorTool.tuneImage}
          windowWidth={media.width}
          {...tuneHandlers}
        />
      ) : (
        <PortraitLayout canvas={canvas} chromeHidden={chromeHidden} shelf={shelf} actionBar={actionBar} />
      )}
    </div>
  );
}

function padPoint(event: PointerEvent<HTMLElement>) {
  return { x: event.clientX, y: event.clientY };
}
