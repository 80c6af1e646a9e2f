import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { useNavigator } from '../../toolkit/navigator';
import { ArrowBack } from '../icons/reading_direction_icons';

/** The same word in every language. */
const printTooltip = 'Print';

function BackButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <Tooltip title={l10n.back}>
      <IconButton edge="start" aria-label={l10n.back} onClick={() => navigator.pop()}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

/** The bar above the native viewer; search and print appear once the document shows. */
export function JetpackTopBar(props: { title: string; onSearch?: () => void; onPrint?: () => void }) {
  const l10n = useL10n();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
      }}
    >
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <BackButton />
        <Typography
          sx={{
            flex: 1,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </Typography>
        {props.onSearch && (
          <Tooltip title={l10n.search}>
            <IconButton aria-label={l10n.search} onClick={props.onSearch}>
              <Search />
            </IconButton>
          </Tooltip>
        )}
        {props.onPrint && (
          <Tooltip title={printTooltip}>
            <IconButton aria-label={printTooltip} onClick={props.onPrint}>
              <Print />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** A round white-on-translucent button over the in-app viewer's pages. */
export function PdfChromeButton(props: { icon: ReactNode; tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        aria-label={props.tooltip}
        onClick={props.onClick}
        sx={{
          color: 'common.white',
          bgcolor: 'rgba(255, 255, 255, 0.14)',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.24)' },
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** A page with the standard top bar (back and the title) over a centred body. */
export function PdfTitledPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <BackButton />
          <Typography noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {children}
      </Box>
    </Box>
  );
}

export function PdfLoadingPage({ title }: { title: string }) {
  return (
    <PdfTitledPage title={title}>
      <CircularProgress />
    </PdfTitledPage>
  );
}

export function PdfFailurePage({ title }: { title: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <PdfTitledPage title={title}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
      >
        <ErrorOutline color="error" sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700 }}>{l10n.cannotOpenPdf}</Typography>
        <Typography color="text.secondary">{l10n.pdfSandboxLoadFailed}</Typography>
        <Button variant="outlined" startIcon={<ArrowBack />} onClick={() => navigator.pop()}>
          {l10n.goBack}
        </Button>
      </Box>
    </PdfTitledPage>
  );
}

/** An empty black page: what a locked container's document shows. */
export function PdfLockedPage() {
  return <Box data-testid="pdf-locked" sx={{ height: '100%', bgcolor: 'common.black' }} />;
}
