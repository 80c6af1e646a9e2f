/**
 * The layout of a password-store item's detail page, drawn from the detail state. The password
 * store supplies the field templates, the edit and back navigation and the menu's actions.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type KeyboardEvent, type ReactNode, useState } from 'react';
import { FileGlyph, fileGlyphIconNames } from '../../../base/utils/format/file_glyph';
import { vaultItemGlyph } from '../../../base/utils/format/file_type_utils';
import { materialIcon } from '../../../base/utils/format/material_icon';
import {
  FieldType,
  type VaultField,
  type VaultFieldTemplate,
  vaultFieldsOf,
} from '../../../models/vault_items/vault_field';
import { type VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import {
  detailFieldsToShow,
  formatItemDate,
  type VaultItemDetailState,
} from '../../../models/vault_items/vault_item_states';
import { MaterialIconView } from '../icons/material_icon_view';
import { ArrowBack } from '../icons/reading_direction_icons';

/** The page's texts; the message catalogue supplies them in the user's language. */
export interface VaultItemDetailLabels {
  readonly back: string;
  readonly edit: string;
  readonly moreOptions: string;
  readonly detailsSection: string;
  readonly attachmentsSection: string;
  /** Shown when the item has no field to list. */
  readonly noFields: string;
  readonly infoSection: string;
  readonly type: string;
  readonly created: string;
  readonly modified: string;
  readonly showSecret: string;
  readonly hideSecret: string;
  readonly typeNames: Readonly<Record<VaultItemType, string>>;
}

export const englishVaultItemDetailLabels: VaultItemDetailLabels = {
  back: 'Back',
  edit: 'Edit',
  moreOptions: 'More options',
  detailsSection: 'Details',
  attachmentsSection: 'Attachments',
  noFields: 'No fields filled in.\nClick Edit to add details.',
  infoSection: 'Info',
  type: 'Type',
  created: 'Created',
  modified: 'Modified',
  showSecret: 'Show',
  hideSecret: 'Hide',
  typeNames: {
    [VaultItemType.password]: 'Password',
    [VaultItemType.paymentCard]: 'Payment Card',
    [VaultItemType.identity]: 'Identity',
    [VaultItemType.secureNote]: 'Secure Note',
    [VaultItemType.bankAccount]: 'Bank Account',
    [VaultItemType.softwareLicense]: 'Software License',
    [VaultItemType.authenticator]: 'Authenticator',
  },
};

export interface VaultItemDetailMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  /** Drawn in the error colour (delete). */
  readonly destructive?: boolean;
}

export interface VaultItemAttachments {
  readonly folder: string;
  readonly names: readonly string[];
}

export interface VaultItemDetailViewProps {
  readonly state: VaultItemDetailState;
  /** The field templates of the item's type, in display order. */
  readonly templates: readonly VaultFieldTemplate[];
  readonly onBack: () => void;
  readonly onEdit: () => void;
  readonly menuItems: readonly VaultItemDetailMenuItem[];
  /** Flips the clear-text display of a secret field. */
  readonly onToggleReveal: (key: string) => void;
  /** Copies a field's raw value; without it the rows have no copy button. */
  readonly onCopy?: (field: VaultField) => void;
  /** The copy button's caption for a field. */
  readonly copyLabel?: (field: VaultField) => string;
  /** The current language's locale, for the month names of the dates. */
  readonly locale?: string;
  readonly labels?: VaultItemDetailLabels;
  /** The files kept with the item: the folder beside its file that holds them, and their names. */
  readonly attachments?: VaultItemAttachments | null;
  /** Opens the attachment of this name; without it the attachments are only listed. */
  readonly onOpenAttachment?: (name: string) => void;
}

/** A hidden secret shows one bullet a character, at least 6 and at most 16: its length stays vague. */
function maskedSecret(value: string): string {
  return '•'.repeat(Math.min(16, Math.max(6, value.length)));
}

function itemIcon(item: VaultItem) {
  return materialIcon(fileGlyphIconNames[vaultItemGlyph(item.type) ?? FileGlyph.note], 'rounded');
}

/** A select field shows its option's label; a value no option has is shown as it is. */
function shownValue(field: VaultField, revealed: boolean): string {
  if (field.type === FieldType.secret && !revealed) return maskedSecret(field.value);
  if (field.type === FieldType.select) {
    return field.options?.find((o) => o.value === field.value)?.label ?? field.value;
  }
  return field.value;
}

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="overline"
      sx={{ display: 'block', px: 2, pt: 3, pb: 1, color: 'primary.main', fontWeight: 600 }}
    >
      {children}
    </Typography>
  );
}

interface DetailRowProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly multiline?: boolean;
  readonly trailing?: ReactNode;
  /** The row opens what it names (an attachment) on a click or Enter. */
  readonly onOpen?: () => void;
}

function DetailRow({ label, value, multiline = false, trailing, onOpen }: DetailRowProps) {
  const opens =
    onOpen === undefined
      ? {}
      : {
          role: 'button',
          tabIndex: 0,
          'aria-label': value,
          onClick: onOpen,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter') onOpen();
          },
        };
  return (
    <Box
      data-testid="detail-row"
      {...opens}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        ...(onOpen === undefined ? {} : { cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
          {label}
        </Typography>
        <Typography
          variant="body1"
          sx={{ whiteSpace: multiline ? 'pre-wrap' : 'normal', overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/** A card of rows parted by dividers. */
function RowsCard({ rows, testId }: { rows: readonly DetailRowProps[]; testId: string }) {
  return (
    <Card data-testid={testId} variant="outlined" sx={{ mx: 2, borderRadius: '16px' }}>
      {rows.map((row, i) => (
        <Fragment key={row.id}>
          {i > 0 && <Divider />}
          <DetailRow {...row} />
        </Fragment>
      ))}
    </Card>
  );
}

function OptionsMenu({ items, label }: { items: readonly VaultItemDetailMenuItem[]; label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (items.length === 0) return null;
  return (
    <>
      <Tooltip title={label}>
        <IconButton color="inherit" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              setAnchor(null);
              item.onSelect();
            }}
            sx={item.destructive ? { color: 'error.main' } : undefined}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function VaultItemDetailView({
  state,
  templates,
  onBack,
  onEdit,
  menuItems,
  onToggleReveal,
  onCopy,
  copyLabel,
  locale,
  labels = englishVaultItemDetailLabels,
  attachments = null,
  onOpenAttachment,
}: VaultItemDetailViewProps) {
  // Once the container is locked nothing of the item may stay on screen.
  if (state.isLocked) return <Box data-testid="vault-item-detail-locked" sx={{ minHeight: '100%' }} />;
  const { item } = state;
  const fields = detailFieldsToShow(item, vaultFieldsOf(item, templates));
  const typeName = labels.typeNames[item.type];
  return (
    <Box sx={{ minHeight: '100%', pb: 3 }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar>
          <Tooltip title={labels.back}>
            <IconButton edge="start" color="inherit" aria-label={labels.back} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
            {item.title}
          </Typography>
          <Tooltip title={labels.edit}>
            <IconButton color="inherit" aria-label={labels.edit} onClick={onEdit}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <OptionsMenu items={menuItems} label={labels.moreOptions} />
        </Toolbar>
      </AppBar>

      <Card
        data-testid="vault-item-header"
        variant="outlined"
        sx={{ m: 2, mb: 0, p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Box
          sx={(theme) => ({
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.main',
            bgcolor: alpha(theme.palette.primary.main, 0.12),
          })}
        >
          <MaterialIconView icon={itemIcon(item)} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" sx={{ overflowWrap: 'anywhere' }}>
            {item.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {typeName}
          </Typography>
        </Box>
      </Card>

      {fields.length > 0 ? (
        <>
          <SectionLabel>{labels.detailsSection}</SectionLabel>
          <RowsCard
            testId="vault-item-fields"
            rows={fields.map((field) => {
              const revealed = state.isRevealed(field.key);
              return {
                id: field.key,
                label: field.label,
                value: shownValue(field, revealed),
                multiline: field.type === FieldType.multiline,
                trailing: (
                  <>
                    {field.type === FieldType.secret && (
                      <IconButton
                        aria-label={revealed ? labels.hideSecret : labels.showSecret}
                        onClick={() => onToggleReveal(field.key)}
                      >
                        {revealed ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    )}
                    {onCopy && (
                      <IconButton
                        aria-label={copyLabel?.(field) ?? field.label}
                        onClick={() => onCopy(field)}
                      >
                        <ContentCopyRounded />
                      </IconButton>
                    )}
                  </>
                ),
              };
            })}
          />
        </>
      ) : (
        <Typography
          sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary', px: 4, py: 5 }}
        >
          {labels.noFields}
        </Typography>
      )}

      {attachments !== null && attachments.names.length > 0 && (
        <>
          <SectionLabel>{labels.attachmentsSection}</SectionLabel>
          <RowsCard
            testId="vault-item-attachments"
            rows={attachments.names.map((name) => ({
              id: name,
              label: attachments.folder,
              value: name,
              onOpen: onOpenAttachment === undefined ? undefined : () => onOpenAttachment(name),
            }))}
          />
        </>
      )}

      <SectionLabel>{labels.infoSection}</SectionLabel>
      <RowsCard
        testId="vault-item-info"
        rows={[
          { id: 'type', label: labels.type, value: typeName },
          { id: 'created', label: labels.created, value: formatItemDate(item.createdAt, locale) },
          { id: 'modified', label: labels.modified, value: formatItemDate(item.updatedAt, locale) },
        ]}
      />
    </Box>
  );
}
