import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CaptionScaffold } from '../../../core/widgets/layout/caption_scaffold';

/**
 * The frame of every settings page: inside the hub's detail pane a title row over the page's
 * column; as a page of its own an app bar with the back button. Either way the blocks sit in one
 * scrolling column at most 800 px wide.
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
  const body = <SettingsPageBody>{children}</SettingsPageBody>;
  if (!embedded) return <CaptionScaffold title={title} actions={actions} body={body} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1, gap: 1 }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</Box>
    </Box>
  );
}

/** The page's scrolling column of blocks. */
export function SettingsPageBody({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ maxWidth: 800, mx: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
    </Box>
  );
}
