import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AppLocalizations, useL10n } from '../../../../../../l10n';
import type { ScrollController } from '../../../../item_views/scrolling/scroll_controller';
import { type PreviewBlock, parsePreviewBlocks } from './preview_blocks';
import { PreviewImage } from './preview_image';
import { PreviewImageStore } from './preview_image_store';
import { type PreviewInline, plainTextOf } from './preview_inlines';
import { decodePercentRuns, encodeLinkTarget } from './preview_links';
import { anchorNames, nearestBlockIndex, topBlockIndex } from './preview_positions';

/** What the editor asks of the preview to keep it and the text at the same place. */
export interface MarkdownPreviewHandle {
  /** The source line of the block at the top of the page; none before it is laid out. */
  topSourceLine(): number | null;
  /** Puts the block nearest to a source line at the top of the page, without animation. */
  revealLine(line: number): void;
  /** The scrolling element, for a scrollbar of the host's. */
  readonly scrollElement: HTMLElement | null;
}

export interface MarkdownPreviewColours {
  readonly background: string;
  readonly foreground: string;
}

export interface MarkdownPreviewProps {
  readonly text: string;
  readonly documentPath: string;
  /** Identifies the container: another one drops the images read so far. */
  readonly containerKey: string | number;
  /** Reads a whole file of the document's container (images come through it). */
  readonly readFile: (path: string) => Promise<Uint8Array | null>;
  /** Every link target the page does not resolve itself, percent-encoded. */
  readonly onLinkTap: (target: string) => void;
  /** A task box was tapped: its item's source line and the state it showed. */
  readonly onToggleTask: (line: number, checked: boolean) => void;
  readonly bottomPadding?: number;
  /** The source line brought to the top when the page first shows (the editor's caret line). */
  readonly startLine?: number;
  /** The tab's scroll position of the preview (a fast scrollbar around the preview drives it). */
  readonly scrollController?: ScrollController;
  readonly colours?: MarkdownPreviewColours;
  readonly onScroll?: () => void;
  readonly ref?: Ref<MarkdownPreviewHandle>;
}

interface RenderContext {
  readonly l10n: AppLocalizations;
  readonly props: MarkdownPreviewProps;
  readonly store: PreviewImageStore | null;
  readonly headingIds: Map<PreviewBlock, string>;
  readonly onLink: (url: string) => void;
}

/** The rendered markdown of a tab; it never edits the text, it reports task and link taps. */
export function MarkdownPreview(props: MarkdownPreviewProps) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  const controller = props.scrollController;
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      controller?.ref(element);
    },
    [controller],
  );
  const blockElements = useRef<(HTMLElement | null)[]>([]);
  const readFile = useRef(props.readFile);
  readFile.current = props.readFile;

  // One store per container, made and dropped with it; none until the first effect ran.
  const [store, setStore] = useState<PreviewImageStore | null>(null);
  const containerKey = props.containerKey;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new container is what makes a new store
  useEffect(() => {
    const made = new PreviewImageStore((path) => readFile.current(path));
    setStore(made);
    return () => made.dispose();
  }, [containerKey]);

  const blocks = useMemo(() => parsePreviewBlocks(props.text), [props.text]);
  // Images that failed are tried again once the text changes.
  store?.noteText(props.text);
  const anchors = useMemo(() => anchorNames(blocks, plainTextOf), [blocks]);
  const headingIds = useMemo(() => {
    const ids = new Map<PreviewBlock, string>();
    for (const [name, heading] of anchors) if (!ids.has(heading)) ids.set(heading, name);
    return ids;
  }, [anchors]);

  const onLink = (url: string) => {
    if (url.startsWith('#')) {
      const fragment = decodePercentRuns(url.slice(1).trim()).toLowerCase();
      const element = scroller.current;
      if (fragment === '' || fragment === 'top') {
        element?.scrollTo({ top: 0, behavior: 'smooth' });
        return;
      }
      const heading = anchors.find(fragment);
      const id = heading === null ? undefined : headingIds.get(heading);
      const target = id === undefined ? null : element?.querySelector(`[data-anchor="${CSS.escape(id)}"]`);
      if (target instanceof HTMLElement && element) {
        const offset = target.getBoundingClientRect().top - element.getBoundingClientRect().top;
        element.scrollTo({ top: Math.max(0, element.scrollTop + offset - 12), behavior: 'smooth' });
        return;
      }
    }
    props.onLinkTap(encodeLinkTarget(url));
  };

  useImperativeHandle(
    props.ref,
    () => ({
      topSourceLine() {
        const element = scroller.current;
        if (element === null) return null;
        const tops = blockElements.current.map((block) => block?.getBoundingClientRect().top ?? null);
        const index = topBlockIndex(tops, element.getBoundingClientRect().top);
        return index === null ? 0 : blocks[index].line;
      },
      revealLine(line: number) {
        revealSourceLine(scroller.current, blockElements.current, blocks, line);
      },
      get scrollElement() {
        return scroller.current;
      },
    }),
    [blocks],
  );

  const startLine = useRef(props.startLine);
  useLayoutEffect(() => {
    if (startLine.current !== undefined)
      revealSourceLine(scroller.current, blockElements.current, blocks, startLine.current);
    startLine.current = undefined;
  }, [blocks]);

  const context: RenderContext = { l10n, props, store, headingIds, onLink };
  const colours = props.colours;
  const palette = (
    colours === undefined
      ? {}
      : {
          '--preview-secondary': `color-mix(in srgb, ${colours.foreground} 72%, ${colours.background})`,
          '--preview-surface-highest': `color-mix(in srgb, ${colours.foreground} 11%, ${colours.background})`,
          '--preview-surface-high': `color-mix(in srgb, ${colours.foreground} 7%, ${colours.background})`,
          '--preview-outline': `color-mix(in srgb, ${colours.foreground} 45%, ${colours.background})`,
          '--preview-outline-faint': `color-mix(in srgb, ${colours.foreground} 14%, ${colours.background})`,
          backgroundColor: colours.background,
          color: colours.foreground,
        }
  ) as CSSProperties;

  blockElements.current = [];
  return (
    <Box
      ref={attachScroller}
      data-testid="markdown-preview"
      // Focusable, so the page scrolls by keys and the screen's shortcuts reach it after a click.
      tabIndex={-1}
      onScroll={props.onScroll}
      style={palette}
      sx={{
        height: '100%',
        overflowY: 'auto',
        outline: 'none',
        userSelect: 'text',
        '--preview-secondary': 'var(--mui-palette-text-secondary, rgba(0,0,0,0.6))',
        '--preview-surface-highest': 'rgba(127,127,127,0.14)',
        '--preview-surface-high': 'rgba(127,127,127,0.09)',
        '--preview-outline': 'rgba(127,127,127,0.5)',
        '--preview-outline-faint': 'rgba(127,127,127,0.25)',
      }}
    >
      {blocks.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'var(--preview-secondary)' }}>{l10n.documentPreviewEmpty}</Typography>
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: '12px', pb: `${12 + (props.bottomPadding ?? 0)}px` }}>
          {byPlace(blocks).map(({ key, item: block, index }) => (
            <Box
              key={key}
              data-source-line={block.line}
              ref={(element: HTMLElement | null) => {
                blockElements.current[index] = element;
              }}
            >
              {renderBlock(block, 0, false, context)}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Scrolls the block whose source line is nearest to `line` to the top of the page. */
function revealSourceLine(
  page: HTMLElement | null,
  elements: readonly (HTMLElement | null)[],
  blocks: readonly PreviewBlock[],
  line: number,
): void {
  const index = nearestBlockIndex(
    blocks.map((block) => block.line),
    line,
  );
  const block = index === null ? null : elements[index];
  if (page === null || block == null) return;
  page.scrollTop += block.getBoundingClientRect().top - page.getBoundingClientRect().top;
}

/** Items keyed by their place: parsed nodes have no identity beyond it. */
function byPlace<T>(items: readonly T[]): { key: number; item: T; index: number }[] {
  return items.map((item, index) => ({ key: index, item, index }));
}

const headingVariants = ['h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2'] as const;

function renderBlock(
  block: PreviewBlock,
  depth: number,
  firstInItem: boolean,
  context: RenderContext,
): ReactNode {
  switch (block.kind) {
    case 'paragraph':
      return (
        <Typography
          variant="body2"
          component="div"
          sx={{ lineHeight: 1.5, mt: firstInItem ? 0 : '4px', mb: '4px' }}
        >
          {renderInlines(block.children, context)}
        </Typography>
      );
    case 'heading': {
      const variant = headingVariants[Math.min(block.level, 6) - 1];
      return (
        <Typography
          variant={variant}
          component={`h${block.level}` as 'h1'}
          data-anchor={context.headingIds.get(block)}
          sx={{ fontWeight: 700, mt: '14px', mb: '6px' }}
        >
          {renderInlines(block.children, context)}
        </Typography>
      );
    }
    case 'rule':
      return (
        <Box
          component="hr"
          sx={{ border: 0, borderTop: '1px solid var(--preview-outline-faint)', my: '12px' }}
        />
      );
    case 'code':
      return (
        <Box
          sx={{
            my: '8px',
            borderRadius: '8px',
            bgcolor: 'var(--preview-surface-highest)',
            border: '0.8px solid var(--preview-outline-faint)',
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              px: '12px',
              py: '4px',
              bgcolor: 'var(--preview-surface-high)',
              fontFamily: 'monospace',
              fontSize: 11,
              fontWeight: 600,
              color: 'var(--preview-secondary)',
            }}
          >
            {block.language?.trim() || 'code'}
          </Box>
          <Box
            component="pre"
            sx={{
              m: 0,
              p: '12px',
              overflowX: 'auto',
              fontFamily: 'monospace',
              fontSize: 13,
              lineHeight: 1.45,
            }}
          >
            {block.code}
          </Box>
        </Box>
      );
    case 'quote':
      return (
        <Box
          sx={{
            my: '6px',
            pl: '14px',
            pr: '12px',
            py: '8px',
            bgcolor: 'color-mix(in srgb, var(--preview-surface-highest) 35%, transparent)',
            borderLeft: '3.5px solid',
            borderLeftColor: 'primary.main',
            borderRadius: '0 6px 6px 0',
          }}
        >
          {byPlace(block.children).map(({ key, item: child }) => (
            <Box key={key}>{renderBlock(child, depth, false, context)}</Box>
          ))}
        </Box>
      );
    case 'list':
      return (
        <Box sx={{ my: '4px' }}>
          {byPlace(block.items).map(({ key, item, index }) => (
            <Box key={key} sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', mb: '2px' }}>
              <Box
                sx={{
                  flex: 'none',
                  minWidth: 22,
                  height: 22,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-end',
                }}
              >
                {item.checked !== null ? (
                  <ButtonBase
                    role="checkbox"
                    aria-checked={item.checked}
                    data-source-line={item.line}
                    onClick={() => context.props.onToggleTask(item.line, item.checked === true)}
                    sx={{ width: 22, height: 22, borderRadius: '4px' }}
                  >
                    {item.checked ? (
                      <CheckBoxRounded sx={{ fontSize: 18, color: 'primary.main' }} />
                    ) : (
                      <CheckBoxOutlineBlankRounded sx={{ fontSize: 18, color: 'var(--preview-secondary)' }} />
                    )}
                  </ButtonBase>
                ) : block.ordered ? (
                  <Typography
                    variant="body2"
                    sx={{ fontWeight: 600, pr: '6px', color: 'var(--preview-secondary)' }}
                  >
                    {`${block.start + index}.`}
                  </Typography>
                ) : (
                  <Bullet depth={depth} />
                )}
              </Box>
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  ...(item.checked === true
                    ? { textDecoration: 'line-through', color: 'var(--preview-secondary)' }
                    : {}),
                }}
              >
                {byPlace(item.children).map(({ key: childKey, item: child, index: childIndex }) => (
                  <Box key={childKey}>{renderBlock(child, depth + 1, childIndex === 0, context)}</Box>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      );
    case 'image':
      return (
        <Box sx={{ my: '8px' }}>
          <PreviewImage
            store={context.store}
            documentPath={context.props.documentPath}
            alt={block.alt}
            url={block.url}
            onLinkTap={context.props.onLinkTap}
          />
        </Box>
      );
    case 'table':
      return (
        <Box sx={{ my: '8px', overflowX: 'auto' }}>
          <Box
            component="table"
            sx={{
              borderCollapse: 'collapse',
              '& td, & th': { border: '0.6px solid var(--preview-outline-faint)', px: 1, py: '4px' },
            }}
          >
            <thead>
              <Box component="tr" sx={{ bgcolor: 'var(--preview-surface-highest)' }}>
                {byPlace(block.header).map(({ key, item: cell, index: column }) => (
                  <Box
                    component="th"
                    key={key}
                    sx={{ textAlign: block.alignments[column] ?? 'left', fontSize: 14 }}
                  >
                    {renderInlines(cell, context)}
                  </Box>
                ))}
              </Box>
            </thead>
            <tbody>
              {byPlace(block.rows).map(({ key: rowKey, item: row }) => (
                <tr key={rowKey}>
                  {byPlace(row).map(({ key, item: cell, index: column }) => (
                    <Box
                      component="td"
                      key={key}
                      sx={{ textAlign: block.alignments[column] ?? 'left', fontSize: 14 }}
                    >
                      {renderInlines(cell, context)}
                    </Box>
                  ))}
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
      );
  }
}

function Bullet({ depth }: { readonly depth: number }) {
  const kind = depth % 3;
  const size = kind === 2 ? 4.5 : 5.5;
  return (
    <Box sx={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: kind === 2 ? 0 : '50%',
          bgcolor: kind === 1 ? 'transparent' : kind === 2 ? 'var(--preview-secondary)' : 'currentColor',
          border: kind === 1 ? '1.2px solid currentColor' : 'none',
        }}
      />
    </Box>
  );
}

function renderInlines(runs: readonly PreviewInline[], context: RenderContext): ReactNode {
  return byPlace(runs).map(({ key, item: run }) => {
    switch (run.kind) {
      case 'text':
        return <span key={key}>{run.text}</span>;
      case 'bold':
        return <strong key={key}>{renderInlines(run.children, context)}</strong>;
      case 'italic':
        return <em key={key}>{renderInlines(run.children, context)}</em>;
      case 'strike':
        return <s key={key}>{renderInlines(run.children, context)}</s>;
      case 'code':
        return (
          <Box
            component="code"
            key={key}
            sx={{
              fontFamily: 'monospace',
              fontSize: '0.92em',
              bgcolor: 'var(--preview-surface-highest)',
              px: '2px',
            }}
          >
            {run.code}
          </Box>
        );
      case 'break':
        return <br key={key} />;
      case 'image':
        return (
          <Box component="span" key={key} sx={{ color: 'var(--preview-secondary)', fontStyle: 'italic' }}>
            <ImageOutlined sx={{ fontSize: '1.15em', verticalAlign: 'text-bottom' }} />
            {` ${run.alt === '' ? context.l10n.openAsKindImage : run.alt}`}
          </Box>
        );
      case 'link':
        return (
          <Box
            component="span"
            key={key}
            role="link"
            tabIndex={0}
            onClick={() => context.onLink(run.url)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') context.onLink(run.url);
            }}
            sx={{ color: 'primary.main', textDecoration: 'underline', cursor: 'pointer' }}
          >
            {renderInlines(run.children, context)}
          </Box>
        );
      default:
        return null;
    }
  });
}
