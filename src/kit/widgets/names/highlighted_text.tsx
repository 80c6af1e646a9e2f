/**
 * `HighlightedText`: one line of text with every case-insensitive occurrence of the search text in
 * the theme's tertiary container colours, ending in an ellipsis or clipped.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import { highlightRuns } from './name_fit';

export type TextOverflow = 'ellipsis' | 'clip';

export interface HighlightedTextProps {
  readonly text: string;
  readonly query: string | null | undefined;
  /** Applied to the line; matches take it with weight 600 and the match colours. */
  readonly style?: CSSProperties;
  readonly overflow: TextOverflow;
}

export function oneLineStyle(overflow: TextOverflow): CSSProperties {
  return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow };
}

export function HighlightedText({ text, query, style, overflow }: HighlightedTextProps) {
  const theme = useTheme();
  const runs = highlightRuns(text, query ?? null);
  const line = { ...oneLineStyle(overflow), ...style };
  if (runs.length === 1 && !runs[0].match) return <span style={line}>{text}</span>;
  const match: CSSProperties = {
    fontWeight: 600,
    color: schemeRole(theme, 'onTertiaryContainer', theme.palette.text.primary),
    background: schemeRole(theme, 'tertiaryContainer', theme.palette.action.selected),
  };
  return (
    <span style={line}>
      {runs.map((run, index) =>
        run.match ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text, in their order
          <mark key={index} data-match="" style={match}>
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}
