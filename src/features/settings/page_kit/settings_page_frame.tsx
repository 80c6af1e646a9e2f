import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Children, isValidElement, type ReactNode } from 'react';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { SectionColumns, SectionHeader } from '../../../kit/widgets/layout/section_layout';

/** From this width (less the pane's padding) an embedded page spreads its sections over two columns. */
export const settingsTwoColumnWidth = 824;

/** How an embedded page lays out its sections at `width` of the pane. */
export function settingsPageColumns(width: number): 1 | 2 {
  return width - 48 >= settingsTwoColumnWidth ? 2 : 1;
}

/**
 * The frame of every settings page: inside the hub's detail pane a title over the page's body; as
 * a page of its own an app bar (bold title, back button) over it.
 */
export function SettingsPageFrame({
  title,
  embedded,
  actions,
  children,
}: {
  title: string;
  embedded: boolean;
  actions?: readonly ReactNode[];
  children?: ReactNode;
}) {
  const body = <SettingsPageBody embedded={embedded}>{children}</SettingsPageBody>;
  if (!embedded)
    return (
      <CaptionScaffold title={<Box sx={{ fontWeight: 700 }}>{title}</Box>} actions={actions} body={body} />
    );
  return (
    <SettingsDetailFrame title={title} actions={actions}>
      {body}
    </SettingsDetailFrame>
  );
}

/** A page inside the hub's pane: its title (and actions) over the body filling the rest. */
export function SettingsDetailFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: readonly ReactNode[];
  children?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2.5, pb: 0.5, maxWidth: 680 }}>
        <Typography
          component="h1"
          variant="h5"
          sx={{ flex: 1, fontWeight: 700, letterSpacing: '-0.2px', ...lineClamp(2) }}
        >
          {title}
        </Typography>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The page's scrolling body: as a page of its own one centred column at most 800 px wide; inside
 * the pane one column at most 680 px, or two when the pane is wide enough, aligned to the start.
 */
export function SettingsPageBody({
  embedded = false,
  children,
}: {
  embedded?: boolean;
  children?: ReactNode;
}) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const column = { display: 'flex', flexDirection: 'column', gap: 2 } as const;
  // A page of its own scrolls in its scaffold's body.
  if (!embedded) return <Box sx={{ maxWidth: 800, mx: 'auto', px: 2, py: 1.5, ...column }}>{children}</Box>;
  // Only a body of sections (headers and cards) can be spread; a page in one block stays one column.
  const sections = Children.toArray(children).some(
    (child) => isValidElement(child) && child.type === SectionHeader,
  );
  const columns = width === null || !sections ? 1 : settingsPageColumns(width);
  return (
    <Box ref={measure} data-columns={columns} sx={{ height: '100%', overflow: 'auto' }}>
      <Box sx={{ maxWidth: columns === 2 ? 1288 : 680, px: 3, py: 1.5, ...column }}>
        {columns === 2 ? <SectionColumns columnCount={2}>{children}</SectionColumns> : children}
      </Box>
    </Box>
  );
}
