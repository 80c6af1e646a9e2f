/** The boxes an image of a document shows instead of its picture: loading, failure and web cards. */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const titleSx = {
  fontWeight: 600,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

function Card(props: { readonly icon: ReactNode; readonly title: string; readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: 2,
        width: '100%',
        boxSizing: 'border-box',
        minWidth: 0,
        borderRadius: '8px',
        bgcolor: 'var(--md-surface-highest)',
        color: 'var(--md-secondary)',
        textAlign: 'start',
      }}
    >
      {props.icon}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="div" sx={titleSx}>
          {props.title}
        </Typography>
        <Box sx={{ mt: '2px', fontSize: 12 }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

export function ImageLoadingBox(props: { readonly height?: number | string }) {
  return (
    <Box
      data-testid="markdown-image-loading"
      sx={{
        width: '100%',
        height: props.height ?? '100%',
        bgcolor: 'var(--md-surface-highest)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={24} thickness={4.2} />
    </Box>
  );
}

/** A way on from a failure (Check & Repair of a damaged file's vault), under its catalogue label. */
export interface ImageFailureAction {
  readonly label: string;
  readonly onClick: () => void;
}

export function ImageFailureCard(props: {
  readonly title: string;
  readonly message: string;
  readonly action?: ImageFailureAction | null;
}) {
  const { action } = props;
  return (
    <Box data-testid="markdown-image-failure">
      <Card icon={<BrokenImageRounded />} title={props.title}>
        {props.message}
        {action && (
          <Box>
            <Button
              size="small"
              startIcon={<BuildRounded />}
              onClick={action.onClick}
              sx={{ mt: 0.5, ml: -0.5 }}
            >
              {action.label}
            </Button>
          </Box>
        )}
      </Card>
    </Box>
  );
}

/** A web image: shown as a card with its address, never fetched; a tap hands the address on. */
export function RemoteImagePlaceholder(props: {
  readonly alt: string;
  readonly url: string;
  readonly onOpen: (url: string) => void;
}) {
  return (
    <ButtonBase
      data-testid="markdown-remote-image"
      onClick={() => props.onOpen(props.url)}
      sx={{ width: '100%', borderRadius: '8px', display: 'block' }}
    >
      <Card icon={<OpenInNewRounded />} title={props.alt || props.url}>
        <Box sx={titleSx}>{props.url}</Box>
      </Card>
    </ButtonBase>
  );
}
