import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';

export interface PasswordVisibilityToggleProps {
  readonly obscured: boolean;
  readonly onPressed: () => void;
  readonly enabled?: boolean;
}

/** The eye button of a secret field: an open eye while the text is masked, a crossed-out one while shown. */
export function PasswordVisibilityToggle({
  obscured,
  onPressed,
  enabled = true,
}: PasswordVisibilityToggleProps) {
  return (
    <IconButton
      size="small"
      disabled={!enabled}
      aria-pressed={!obscured}
      data-obscured={obscured}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {obscured ? <Visibility sx={{ fontSize: 18 }} /> : <VisibilityOff sx={{ fontSize: 18 }} />}
    </IconButton>
  );
}
