/** Inline runs of a block drawn as styled text; nested containers stack their styles. */
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import {
  MdBold,
  MdHighlight,
  type MdInline,
  MdInlineCode,
  MdInlineImage,
  MdItalic,
  MdLineBreak,
  MdLink,
  MdStrikethrough,
  MdSubscript,
  MdSuperscript,
  MdText,
  MdUnderline,
} from '../model/md_inline';
import { byPlace } from './by_place';

export interface InlineContext {
  /** A tap on a link, with its destination as written. */
  readonly onLink: (url: string) => void;
  /** The words shown for an inline image without alt text. */
  readonly imageWord: string;
}

const smaller = { fontSize: '0.8em', verticalAlign: 'baseline' } as const;

function span(key: number, style: object, children: ReactNode): ReactNode {
  return (
    <Box component="span" key={key} sx={style}>
      {children}
    </Box>
  );
}

export function renderInlines(runs: readonly MdInline[], context: InlineContext): ReactNode {
  return byPlace(runs).map(({ key, item: run }) => {
    if (run instanceof MdText) return <span key={key}>{run.text}</span>;
    if (run instanceof MdBold) return span(key, { fontWeight: 700 }, renderInlines(run.children, context));
    if (run instanceof MdItalic)
      return span(key, { fontStyle: 'italic' }, renderInlines(run.children, context));
    if (run instanceof MdUnderline)
      return span(key, { textDecoration: 'underline' }, renderInlines(run.children, context));
    if (run instanceof MdStrikethrough)
      return span(key, { textDecoration: 'line-through' }, renderInlines(run.children, context));
    if (run instanceof MdHighlight)
      return span(
        key,
        { bgcolor: 'rgba(255, 193, 7, 0.35)', color: 'text.primary' },
        renderInlines(run.children, context),
      );
    if (run instanceof MdSuperscript || run instanceof MdSubscript)
      return span(key, smaller, renderInlines(run.children, context));
    if (run instanceof MdInlineCode)
      return span(
        key,
        { fontFamily: 'monospace', fontSize: '0.92em', bgcolor: 'var(--md-surface-highest)' },
        run.code,
      );
    if (run instanceof MdLineBreak) return <br key={key} />;
    if (run instanceof MdInlineImage)
      return span(
        key,
        { color: 'var(--md-secondary)', fontStyle: 'italic' },
        <>
          <ImageOutlined
            sx={{ fontSize: 'calc(1em + 2px)', verticalAlign: 'text-bottom', fontStyle: 'normal' }}
          />
          {run.alt === '' ? ` ${context.imageWord}` : ` ${run.alt}`}
        </>,
      );
    if (run instanceof MdLink) {
      const open = () => context.onLink(run.url);
      return (
        <Box
          component="span"
          key={key}
          role="link"
          tabIndex={0}
          data-href={run.url}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open();
          }}
          sx={{ color: 'primary.main', textDecoration: 'underline', cursor: 'pointer' }}
        >
          {renderInlines(run.children, context)}
        </Box>
      );
    }
    return null;
  });
}
