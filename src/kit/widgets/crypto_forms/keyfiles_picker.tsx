import Add from '@mui/icons-material/Add';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { lineClamp } from '../layout/layout_styles';

/** Holds the session lock back while the user is away in the system file picker. */
export interface LockSuppressor {
  withLockSuppressed<T>(action: () => Promise<T>): Promise<T>;
}

/** The session lock's suppression; none until the session lock exists, and then pickers run plainly. */
export const lockSuppressorProvider = atom<LockSuppressor | null>(null);
lockSuppressorProvider.debugLabel = 'lockSuppressorProvider';

export interface KeyfileView {
  readonly displayName: string;
}

export interface KeyfilesPickerProps<K extends KeyfileView> {
  readonly keyfiles: readonly K[];
  /** A pick is running. */
  readonly busy: boolean;
  readonly onAdd: () => Promise<void>;
  readonly onRemove: (keyfile: K) => void;
  readonly enabled: boolean;
  readonly canAdd: boolean;
  /** The list's title; "Keyfiles (optional)" without one. */
  readonly title?: string;
}

/** The keyfiles attached to a form, with add and remove; the form owns the list. */
export function KeyfilesPicker<K extends KeyfileView>(props: KeyfilesPickerProps<K>) {
  const l10n = useL10n();
  const suppressor = useAtomValue(lockSuppressorProvider);
  const canPress = props.enabled && props.canAdd && !props.busy;
  const add = () => {
    const run = suppressor ? suppressor.withLockSuppressed(props.onAdd) : props.onAdd();
    void run.catch(() => undefined);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <InsertDriveFileOutlined sx={{ color: 'text.secondary' }} />
        <Typography
          sx={{
            flex: 1,
            fontWeight: 600,
            ...lineClamp(4),
          }}
        >
          {props.title ?? l10n.keyfilesOptionalLabel}
        </Typography>
        <Button
          size="small"
          variant="contained"
          disabled={!canPress}
          onClick={add}
          startIcon={props.busy ? <CircularProgress size={14} color="inherit" /> : <Add />}
          sx={{ textAlign: 'center' }}
        >
          {l10n.addFile}
        </Button>
      </Box>
      {props.keyfiles.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {props.keyfiles.map((keyfile, i) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: two keyfiles may share a display name
              key={i}
              icon={<DescriptionOutlined />}
              label={keyfile.displayName}
              onDelete={props.enabled ? () => props.onRemove(keyfile) : undefined}
              sx={{ maxWidth: '100%' }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
