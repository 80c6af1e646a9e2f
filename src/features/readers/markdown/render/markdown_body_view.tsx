/**
 * A markdown document drawn as a scrolling page: the text is parsed when it changes, headings are
 * anchors, callouts fold, task boxes and links are reported to the host, and images come from the
 * document's vault through one cache per page. The view never edits the text.
 */

import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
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
} from 'react';
import { useL10n } from '../../../../base/l10n';
import { ChangeCounter } from '../../../../base/utils/async/store';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { RemoteImagePlaceholder } from '../images/image_cards';
import { MarkdownImage, type MarkdownImageOpening } from '../images/markdown_image';
import { MarkdownImageCache, type MarkdownImageFiles } from '../images/markdown_image_cache';
import { isRemoteImageAddress, resolveMarkdownImagePath } from '../images/markdown_image_paths';
import { normalizedFragment } from '../links/link_targets';
import { MarkdownAnchors } from '../links/markdown_anchors';
import {
  type MdBlock,
  MdBlockquote,
  MdCallout,
  MdCodeBlock,
  MdHeading,
  MdHorizontalRule,
  MdImageBlock,
  MdList,
  MdParagraph,
  MdTable,
} from '../model/md_block';
import { parseMarkdown } from '../parser/parse_markdown';
import { encodeLinkTarget } from '../parser/percent_escapes';
import { nearestBlockIndex, topBlockIndex } from './body_view_positions';
import { byPlace } from './by_place';
import { CalloutView } from './callout_view';
import { CodeBlockView } from './code_block_view';
import { collectImagePaths } from './image_blocks';
import { type InlineContext, renderInlines } from './inline_spans';
import { bulletShape, listMarkerWidth, listNumberSizingText } from './list_markers';

/** What the host asks of the page to keep it and the text at the same place. */
export interface MarkdownBodyViewHandle {
  /** The source line of the block at the top of the page; none before it is laid out. */
  topSourceLine(): number | null;
  /** Puts the block nearest to a source line at the top of the page, without animation. */
  revealLine(line: number): void;
  /** The scrolling element, for a scrollbar of the host's. */
  readonly scrollElement: HTMLElement | null;
}

export interface MarkdownBodyViewColours {
  readonly background: string;
  readonly foreground: string;
}

export interface MarkdownBodyViewProps {
  readonly text: string;
  /** The vault (or other container) that holds the document; images are read from it. */
  readonly container: MountedContainer;
  readonly files: MarkdownImageFiles;
  readonly documentPath: string;
  /** Every link target the page does not resolve itself, percent-encoded. */
  readonly onLinkTap: (target: string) => void;
  /** A task box was tapped: its item's source line and the state it showed. */
  readonly onToggleTask: (line: number, checked: boolean) => void;
  /** A tapped image, to be shown full screen; none: images do not open. */
  readonly onOpenImage?: (image: MarkdownImageOpening) => void;
  readonly bottomPadding?: number;
  /** The source line brought to the top when the page first shows. */
  readonly startLine?: number;
  readonly scrollController?: ScrollController;
  readonly colours?: MarkdownBodyViewColours;
  readonly onScroll?: () => void;
  readonly ref?: Ref<MarkdownBodyViewHandle>;
}

interface RenderContext extends InlineContext {
  readonly props: MarkdownBodyViewProps;
  readonly cache: MarkdownImageCache;
  readonly anchors: MarkdownAnchors;
  readonly collapsedOf: (callout: MdCallout) => boolean;
  readonly setCollapsed: (callout: MdCallout, collapsed: boolean) => void;
  readonly measureText: (text: string) => number;
}

/** The page's parse of one text, with what belongs to that parse only; its store counts the folds changed. */
class Parsed extends ChangeCounter {
  readonly blocks: readonly MdBlock[];
  private readonly collapsed = new Map<MdCallout, boolean>();
  readonly anchors = new MarkdownAnchors((callout) => this.collapsedOf(callout));

  constructor(readonly text: string) {
    super();
    this.blocks = parseMarkdown(text);
    this.anchors.registerAll(this.blocks);
  }

  collapsedOf(callout: MdCallout): boolean {
    return this.collapsed.get(callout) ?? callout.collapsed;
  }

  setCollapsed(callout: MdCallout, collapsed: boolean): void {
    this.collapsed.set(callout, collapsed);
    this.anchors.registerAll(this.blocks);
    this.notify();
  }
}

export function MarkdownBodyView(props: MarkdownBodyViewProps) {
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

  // One cache per container, dropped with it; another container reads its images afresh.
  const { container, files } = props;
  const volId = container.volId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the volume id tells containers apart (the object may be made anew)
  const cache = useMemo(() => MarkdownImageCache.forContainer(files, container), [volId, files]);
  useEffect(() => () => cache.dispose(), [cache]);

  const parsed = useMemo(() => new Parsed(props.text), [props.text]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new parse (or a new cache) tries failed images again
  useMemo(() => cache.clearFailures(), [parsed, cache]);
  useSnapshot(parsed);
  const { blocks, anchors } = parsed;

  // Sizes of the document's images are probed after the first frame, so the layout is not delayed.
  useEffect(() => {
    const paths = collectImagePaths(blocks, props.documentPath);
    if (paths.length === 0) return;
    const frame = requestAnimationFrame(() => cache.prefetch(paths));
    return () => cancelAnimationFrame(frame);
  }, [blocks, cache, props.documentPath]);

  const onLink = (url: string) => {
    if (url.startsWith('#')) {
      const fragment = normalizedFragment(url.slice(1));
      const page = scroller.current;
      if (fragment === '' || fragment === 'top') {
        page?.scrollTo({ top: 0, behavior: 'smooth' });
        return;
      }
      const heading = anchors.find(fragment);
      const id = heading === null ? null : anchors.nameOf(heading);
      const target = id === null ? null : page?.querySelector(`[data-anchor="${CSS.escape(id)}"]`);
      if (target instanceof HTMLElement && page) {
        const offset = target.getBoundingClientRect().top - page.getBoundingClientRect().top;
        const max = page.scrollHeight - page.clientHeight;
        page.scrollTo({ top: Math.min(Math.max(0, page.scrollTop + offset - 12), max), behavior: 'smooth' });
        return;
      }
    }
    props.onLinkTap(encodeLinkTarget(url));
  };

  useImperativeHandle(
    props.ref,
    () => ({
      topSourceLine() {
        const page = scroller.current;
        if (page === null) return null;
        const tops = blockElements.current.map((block) => block?.getBoundingClientRect().top ?? null);
        const index = topBlockIndex(tops, page.getBoundingClientRect().top);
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

  const measurer = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  const measureText = (text: string) => {
    if (measurer.current === undefined) {
      try {
        measurer.current = document.createElement('canvas').getContext('2d');
      } catch {
        measurer.current = null;
      }
    }
    const context = measurer.current;
    if (!context) return text.length * 8;
    context.font = '600 14px Roboto, Helvetica, Arial, sans-serif';
    return context.measureText(text).width;
  };

  const context: RenderContext = {
    props,
    cache,
    anchors,
    onLink,
    imageWord: l10n.openAsKindImage,
    collapsedOf: (callout) => parsed.collapsedOf(callout),
    setCollapsed: (callout, collapsed) => parsed.setCollapsed(callout, collapsed),
    measureText,
  };

  blockElements.current = [];
  return (
    <Box
      ref={attachScroller}
      data-testid="markdown-preview"
      // Focusable, so the page scrolls by keys and the screen's shortcuts reach it after a click.
      tabIndex={-1}
      onScroll={props.onScroll}
      style={paletteOf(props.colours)}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        outline: 'none',
        userSelect: 'text',
        '--md-secondary': 'var(--mui-palette-text-secondary, rgba(0,0,0,0.6))',
        '--md-surface-highest': 'rgba(127,127,127,0.14)',
        '--md-surface-high': 'rgba(127,127,127,0.09)',
        '--md-outline': 'rgba(127,127,127,0.5)',
        '--md-outline-faint': 'rgba(127,127,127,0.25)',
      }}
    >
      {blocks.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'var(--md-secondary)' }}>{l10n.documentPreviewEmpty}</Typography>
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: '12px', pb: `${12 + (props.bottomPadding ?? 0)}px` }}>
          {byPlace(blocks).map(({ key, item: block, index }) => (
            <Box
              key={key}
              data-source-line={block.line}
              // Blocks far from the viewport are neither laid out nor painted.
              sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 48px' }}
              ref={(element: HTMLElement | null) => {
                blockElements.current[index] = element;
              }}
            >
              {buildBlock(block, 0, false, context)}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function paletteOf(colours: MarkdownBodyViewColours | undefined): CSSProperties | undefined {
  if (colours === undefined) return undefined;
  const mix = (percent: number) =>
    `color-mix(in srgb, ${colours.foreground} ${percent}%, ${colours.background})`;
  return {
    '--md-secondary': mix(72),
    '--md-surface-highest': mix(11),
    '--md-surface-high': mix(7),
    '--md-outline': mix(45),
    '--md-outline-faint': mix(14),
    backgroundColor: colours.background,
    color: colours.foreground,
  } as CSSProperties;
}

/** Scrolls the block whose source line is nearest to `line` to the top of the page. */
function revealSourceLine(
  page: HTMLElement | null,
  elements: readonly (HTMLElement | null)[],
  blocks: readonly MdBlock[],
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

const headingVariants = ['h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2'] as const;

export const headingVariant = (level: number) => headingVariants[Math.min(Math.max(level, 1), 6) - 1];

function buildBlock(block: MdBlock, depth: number, firstInItem: boolean, context: RenderContext): ReactNode {
  if (block instanceof MdParagraph) {
    return (
      <Typography
        variant="body2"
        component="div"
        sx={{ lineHeight: 1.5, mt: firstInItem ? 0 : '4px', mb: '4px' }}
      >
        {renderInlines(block.children, context)}
      </Typography>
    );
  }
  if (block instanceof MdHeading) {
    return (
      <Typography
        variant={headingVariant(block.level)}
        component={`h${Math.min(Math.max(block.level, 1), 6)}` as 'h1'}
        data-anchor={context.anchors.nameOf(block) ?? undefined}
        sx={{ fontWeight: 700, mt: '14px', mb: '6px' }}
      >
        {renderInlines(block.children, context)}
      </Typography>
    );
  }
  if (block instanceof MdHorizontalRule) {
    return (
      <Box component="hr" sx={{ border: 0, borderTop: '1px solid var(--md-outline-faint)', my: '12px' }} />
    );
  }
  if (block instanceof MdCodeBlock) return <CodeBlockView block={block} />;
  if (block instanceof MdCallout) {
    return (
      <CalloutView
        callout={block}
        initiallyCollapsed={context.collapsedOf(block)}
        onToggle={(collapsed) => context.setCollapsed(block, collapsed)}
        buildBlock={(child) => buildBlock(child, depth, false, context)}
      />
    );
  }
  if (block instanceof MdBlockquote) {
    return (
      <Box
        component="blockquote"
        sx={{
          mx: 0,
          my: '6px',
          pl: '14px',
          pr: '12px',
          py: '8px',
          bgcolor: 'color-mix(in srgb, var(--md-surface-highest) 35%, transparent)',
          borderLeft: '3.5px solid',
          borderLeftColor: 'color-mix(in srgb, var(--mui-palette-primary-main, #1976d2) 70%, transparent)',
          borderRadius: '0 6px 6px 0',
        }}
      >
        {byPlace(block.children).map(({ key: index, item: child }) => (
          <Box key={index}>{buildBlock(child, depth, false, context)}</Box>
        ))}
      </Box>
    );
  }
  if (block instanceof MdList) return buildList(block, depth, context);
  if (block instanceof MdImageBlock) return buildImageBlock(block, context);
  if (block instanceof MdTable) return buildTable(block, context);
  return null;
}

function buildList(block: MdList, depth: number, context: RenderContext): ReactNode {
  const numberWidth = block.ordered
    ? listMarkerWidth(context.measureText(listNumberSizingText(block.start, block.items.length)))
    : 22;
  return (
    <Box component={block.ordered ? 'ol' : 'ul'} sx={{ my: '4px', p: 0, listStyle: 'none' }}>
      {byPlace(block.items).map(({ key: index, item }) => (
        <Box
          component="li"
          key={index}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', mb: '2px' }}
        >
          {item.checked !== null ? (
            <ButtonBase
              role="checkbox"
              aria-checked={item.checked}
              data-source-line={item.line}
              onClick={() => context.props.onToggleTask(item.line, item.checked === true)}
              sx={{ flex: 'none', width: 22, height: 22, borderRadius: '4px' }}
            >
              {item.checked ? (
                <CheckBoxRounded sx={{ fontSize: 18, color: 'primary.main' }} />
              ) : (
                <CheckBoxOutlineBlankRounded sx={{ fontSize: 18, color: 'var(--md-secondary)' }} />
              )}
            </ButtonBase>
          ) : block.ordered ? (
            <Typography
              variant="body2"
              noWrap
              sx={{
                flex: 'none',
                width: numberWidth,
                height: 22,
                lineHeight: '22px',
                textAlign: 'right',
                pr: '6px',
                boxSizing: 'border-box',
                fontWeight: 600,
                color: 'var(--md-secondary)',
              }}
            >
              {`${block.start + index}.`}
            </Typography>
          ) : (
            <Bullet depth={depth} />
          )}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              ...(item.checked === true
                ? { textDecoration: 'line-through', color: 'var(--md-secondary)' }
                : {}),
            }}
          >
            {byPlace(item.children).map(({ key: childIndex, item: child }) => (
              <Box key={childIndex}>{buildBlock(child, depth + 1, childIndex === 0, context)}</Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function Bullet({ depth }: { readonly depth: number }) {
  const shape = bulletShape(depth);
  const size = shape === 'square' ? 4.5 : 5.5;
  return (
    <Box
      data-bullet={shape}
      sx={{
        flex: 'none',
        width: 22,
        height: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: shape === 'square' ? 0 : '50%',
          bgcolor:
            shape === 'ring' ? 'transparent' : shape === 'square' ? 'var(--md-secondary)' : 'currentColor',
          border: shape === 'ring' ? '1.2px solid currentColor' : 'none',
        }}
      />
    </Box>
  );
}

function buildImageBlock(block: MdImageBlock, context: RenderContext): ReactNode {
  if (block.url === '') return null;
  const { props } = context;
  return (
    <Box sx={{ my: '8px' }}>
      {isRemoteImageAddress(block.url) ? (
        <RemoteImagePlaceholder alt={block.alt} url={block.url} onOpen={(url) => props.onLinkTap(url)} />
      ) : (
        <MarkdownImage
          container={props.container}
          files={props.files}
          path={resolveMarkdownImagePath(props.documentPath, block.url)}
          reference={block.url}
          alt={block.alt}
          cache={context.cache}
          onOpen={props.onOpenImage}
        />
      )}
    </Box>
  );
}

const textAlignOf = (align: string | undefined) => (align === 'center' || align === 'right' ? align : 'left');

function buildTable(block: MdTable, context: RenderContext): ReactNode {
  const n = block.header.length;
  if (n === 0) return null;
  const rows = block.rows.map((row) => Array.from({ length: n }, (_, i) => row[i] ?? []));
  const cellSx = { border: '0.6px solid var(--md-outline-faint)', px: 1, py: '4px', fontSize: 14 };
  return (
    <Box sx={{ my: '8px', overflowX: 'auto' }}>
      <Box component="table" sx={{ borderCollapse: 'collapse' }}>
        <thead>
          <Box component="tr" sx={{ bgcolor: 'var(--md-surface-highest)' }}>
            {byPlace(block.header).map(({ key: column, item: cell }) => (
              <Box
                component="th"
                key={column}
                sx={{ ...cellSx, fontWeight: 700, textAlign: textAlignOf(block.alignments[column]) }}
              >
                {renderInlines(cell, context)}
              </Box>
            ))}
          </Box>
        </thead>
        <tbody>
          {byPlace(rows).map(({ key: rowIndex, item: row }) => (
            <tr key={rowIndex}>
              {byPlace(row).map(({ key: column, item: cell }) => (
                <Box
                  component="td"
                  key={column}
                  sx={{ ...cellSx, textAlign: textAlignOf(block.alignments[column]) }}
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
