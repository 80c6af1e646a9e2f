/**
 * The top of the unlock form: which container it opens (a card in the sheets, a framed row in the
 * window), the line shown while the container is checked, the carriers and the storage banner.
 */
import AlbumOutlined from '@mui/icons-material/AlbumOutlined';
import ClearRounded from '@mui/icons-material/ClearRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderSharedOutlined from '@mui/icons-material/FolderSharedOutlined';
import LayersRounded from '@mui/icons-material/LayersRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { ContainerFormatIcon } from '../../../kit/widgets/layout/wizard_parts';
import { ContainerFormat } from '../../../models/containers/container_format';
import { choosePrompt, windowHeaderDescription } from '../form/unlock_form_rules';
import { useUnlockForm } from '../form/unlock_form_view';
import { CompositeCarriersSection } from './composite_carriers_view';
import { ContainerKindSelector, StorageAccessBanner } from './unlock_sheet_options';
import { UnlockWindowRow } from './unlock_window_rows';

function ContainerIcon({ size }: { size: number }) {
  const { s, flags } = useUnlockForm();
  const theme = useTheme();
  const color = theme.palette.primary.main;
  const selected = s.selectedUri !== null;
  let icon = <FolderSharedOutlined sx={{ fontSize: size, color }} />;
  if (s.isComposite) icon = <LayersRounded sx={{ fontSize: size, color }} />;
  else if (flags.isPlain) icon = <AlbumOutlined sx={{ fontSize: size, color }} />;
  else if (selected)
    icon = (
      <ContainerFormatIcon format={ContainerFormat.fromId(s.containerFormat)} color={color} size={size} />
    );
  return (
    <Box
      data-tinted={selected}
      sx={{
        width: size + 20,
        height: size + 20,
        borderRadius: '12px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: selected ? alpha(color, 0.12) : 'transparent',
      }}
    >
      {icon}
    </Box>
  );
}

function useContainerTitle(): { text: string; selected: boolean } {
  const { s, l10n } = useUnlockForm();
  return { text: s.selectedName ?? choosePrompt(s, l10n), selected: s.selectedUri !== null };
}

/** Empties the fields and the selection; only a form that lets the user choose offers it. */
function ClearSelectionButton() {
  const form = useUnlockForm();
  const { s, l10n } = form;
  return (
    <Tooltip title={l10n.clear}>
      <span>
        <IconButton
          size="small"
          aria-label={l10n.clear}
          disabled={s.loading || s.checkingContainer}
          onClick={(event) => {
            event.stopPropagation();
            form.resetTexts();
            form.controller.clearSelection();
          }}
        >
          <ClearRounded fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function usePickContainer(): (() => void) | undefined {
  const form = useUnlockForm();
  const { s, flags } = form;
  if (!flags.newContainerForm || s.loading || s.checkingContainer) return undefined;
  return () => form.runSuppressed(() => form.controller.pickContainer(form.l10n));
}

function ContainerCard() {
  const { flags, s } = useUnlockForm();
  const title = useContainerTitle();
  const pick = usePickContainer();
  const content = (
    <>
      <ContainerIcon size={28} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: title.selected ? 700 : 400, ...lineClamp(3) }}>
        {title.text}
      </Typography>
      {flags.newContainerForm &&
        (s.selectedUri !== null ? <ClearSelectionButton /> : <ChevronRightRounded />)}
    </>
  );
  const layout = {
    borderRadius: '16px',
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    px: 2,
    py: 1,
  } as const;
  if (!pick) {
    return (
      <Box data-testid="unlock-container-card" sx={layout}>
        {content}
      </Box>
    );
  }
  return (
    <ListItemButton data-testid="unlock-container-card" onClick={pick} sx={layout}>
      {content}
    </ListItemButton>
  );
}

/** Shown while the chosen container is probed or its saved settings load. */
export function CheckingLine() {
  const { s, l10n } = useUnlockForm();
  if (s.selectedUri === null || !(s.checkingContainer || s.loadingAuth)) return null;
  return (
    <Box data-testid="unlock-checking" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }}>
      <CircularProgress size={16} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.containerUnlockLoading}
      </Typography>
    </Box>
  );
}

/** The checking line, the carriers and the storage banner: what follows the container in every layout. */
export function HeaderDetails() {
  return (
    <>
      <CheckingLine />
      <CompositeCarriersSection />
      <StorageAccessBanner />
    </>
  );
}

export function SheetHeader() {
  const { flags, wide } = useUnlockForm();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {flags.newContainerForm && !wide && <ContainerKindSelector fullWidth />}
      <ContainerCard />
      <HeaderDetails />
    </Box>
  );
}

export function WindowHeader() {
  const form = useUnlockForm();
  const { s, flags, l10n } = form;
  const title = useContainerTitle();
  const pick = usePickContainer();
  const description = windowHeaderDescription(s, l10n);
  return (
    <UnlockWindowRow onTap={pick} padding={{ top: 10, right: 8, bottom: 10, left: 12 }}>
      <Box data-testid="unlock-window-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ContainerIcon size={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: title.selected ? 700 : 400, ...lineClamp(2) }}>
            {title.text}
          </Typography>
          {description !== null && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {description}
            </Typography>
          )}
        </Box>
        {flags.newContainerForm &&
          (s.selectedUri !== null ? (
            <ClearSelectionButton />
          ) : (
            <FolderOpenRounded sx={{ color: 'text.secondary' }} />
          ))}
      </Box>
    </UnlockWindowRow>
  );
}
