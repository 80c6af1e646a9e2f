/**
 * How a media editor lays out its ready body: in portrait the media area over the control
 * column; in landscape tall enough, the media area beside a side panel of the rows, over a
 * full-width timeline; lower, the media area beside the whole column, scrolling.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';

export interface EditorBodyParts {
  /** The picture (video) or the audio area; compact in the side-panel form. */
  mediaArea(compact: boolean): ReactNode;
  /** Shown first in the controls in every form. */
  readonly notice?: ReactNode;
  timelineToolbar(compact: boolean): ReactNode;
  readonly timeline: ReactNode;
  /** The information, transport and edit rows. */
  rows(compact: boolean): ReactNode;
}

export function EditorBodyLayout({
  parts,
  sidePanelMinHeight,
  testIdPrefix,
}: {
  parts: EditorBodyParts;
  /** Landscape windows lower than this scroll the whole column beside the media area. */
  sidePanelMinHeight: number;
  testIdPrefix: string;
}) {
  const media = useMediaSize();
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1, pb: 1 }}>
      {parts.notice}
      {parts.timelineToolbar(false)}
      {parts.timeline}
      {parts.rows(false)}
    </Box>
  );
  if (media.width <= media.height) {
    return (
      <>
        {parts.mediaArea(false)}
        {column}
      </>
    );
  }
  if (media.height < sidePanelMinHeight) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {parts.mediaArea(false)}
        <Box
          data-testid={`${testIdPrefix}-side-scroll`}
          sx={{ width: 380, flexShrink: 0, overflowY: 'auto' }}
        >
          {column}
        </Box>
      </Box>
    );
  }
  const side = Math.min(Math.max(media.width * 0.4, 380), 480);
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {parts.mediaArea(true)}
        <Divider orientation="vertical" flexItem />
        <Box
          data-testid={`${testIdPrefix}-side-panel`}
          sx={{
            width: side,
            flexShrink: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 0.5,
            p: 1,
          }}
        >
          {parts.notice}
          {parts.rows(true)}
        </Box>
      </Box>
      <Divider />
      {parts.timelineToolbar(true)}
      {parts.timeline}
    </>
  );
}
