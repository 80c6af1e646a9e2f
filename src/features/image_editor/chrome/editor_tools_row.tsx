import { useL10n } from '../../../base/l10n';
import type { EditorTool } from '../state/editor_tool';
import { editorColors, whiteAlpha } from './editor_colors';
import { EditorToolIcon, editorToolName, toolsRowOrder } from './editor_tool_names';

export interface EditorToolsRowProps {
  readonly activeTool: EditorTool;
  readonly onToolSelected: (tool: EditorTool) => void;
  readonly landscape?: boolean;
}

/** The six tools shown while none is open; the active one (if any) drawn as selected. */
export function EditorToolsRow({ activeTool, onToolSelected, landscape = false }: EditorToolsRowProps) {
  const l10n = useL10n();
  return (
    <div
      data-testid="editor-tools-row"
      style={{
        display: 'flex',
        flexWrap: landscape ? 'wrap' : 'nowrap',
        justifyContent: landscape ? 'center' : 'safe center',
        overflowX: landscape ? 'visible' : 'auto',
        gap: landscape ? 0 : 8,
        padding: '10px 8px',
      }}
    >
      {toolsRowOrder.map((tool) => {
        const selected = tool === activeTool;
        return (
          <button
            type="button"
            key={tool}
            data-tool={tool}
            data-selected={selected ? 'true' : 'false'}
            onClick={() => onToolSelected(tool)}
            style={{
              width: landscape ? 70 : 64,
              flex: '0 0 auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              background: 'none',
              border: 'none',
              padding: '4px 0',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: selected ? 'rgba(56, 189, 248, 0.18)' : editorColors.toolCircle,
                border: `1px solid ${selected ? editorColors.accent : whiteAlpha(0.18)}`,
              }}
            >
              <EditorToolIcon tool={tool} size={20} color={selected ? editorColors.accent : '#fff'} />
            </span>
            <span
              style={{
                fontSize: landscape ? 11 : 12,
                textAlign: 'center',
                color: selected ? editorColors.accent : whiteAlpha(0.7),
                fontWeight: selected ? 700 : 400,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {editorToolName(tool, l10n)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
