import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { editorColors } from './editor_colors';

export interface EditorLayoutProps {
  readonly canvas: ReactNode;
  /** While the image loads or failed to: the top bar stays, the panel goes. */
  readonly chromeHidden: boolean;
  readonly shelf: ReactNode;
  readonly actionBar: ReactNode;
}

export type TunePointerHandler = (event: ReactPointerEvent<HTMLElement>) => void;

export interface LandscapeLayoutProps extends EditorLayoutProps {
  /** The tune tool is open: the panel's empty area takes the same drag as the canvas. */
  readonly tuneDragSurface: boolean;
  readonly windowWidth: number;
  readonly onTunePointerDown: TunePointerHandler;
  readonly onTunePointerMove: TunePointerHandler;
  readonly onTunePointerUp: TunePointerHandler;
  readonly onTunePointerCancel: TunePointerHandler;
}

/** The side panel's width: a third of the window, within what its controls need and no wider. */
export function landscapePanelWidth(windowWidth: number): number {
  return Math.min(360, Math.max(220, windowWidth * 0.32));
}

export function PortraitLayout({ canvas, chromeHidden, shelf, actionBar }: EditorLayoutProps) {
  return (
    <div
      data-testid="editor-portrait"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{canvas}</div>
      {!chromeHidden && (
        <div data-testid="editor-panel" style={{ flex: '0 0 auto', background: editorColors.panel }}>
          {shelf}
          {actionBar}
        </div>
      )}
    </div>
  );
}

export function LandscapeLayout(props: LandscapeLayoutProps) {
  const { canvas, chromeHidden, shelf, actionBar, tuneDragSurface } = props;
  return (
    <div data-testid="editor-landscape" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>{canvas}</div>
      {!chromeHidden && (
        <div
          data-testid="editor-panel"
          style={{
            width: landscapePanelWidth(props.windowWidth),
            flex: '0 0 auto',
            display: 'flex',
            flexDirection: 'column',
            background: editorColors.panel,
            borderLeft: `1px solid ${editorColors.separator}`,
          }}
        >
          {tuneDragSurface ? (
            <>
              <div style={{ flex: '0 0 auto' }}>{shelf}</div>
              <div
                data-testid="editor-tune-pad"
                style={{ flex: 1, minHeight: 0, touchAction: 'none' }}
                onPointerDown={(event) => {
                  event.currentTarget.setPointerCapture?.(event.pointerId);
                  props.onTunePointerDown(event);
                }}
                onPointerMove={props.onTunePointerMove}
                onPointerUp={props.onTunePointerUp}
                onPointerCancel={props.onTunePointerCancel}
              />
            </>
          ) : (
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{shelf}</div>
          )}
          {actionBar}
        </div>
      )}
    </div>
  );
}
