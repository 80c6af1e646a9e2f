import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode, Ref } from 'react';

/** A white icon button of a reader's dark bars, named by its tooltip. */
export function BarIconButton({
  label,
  onClick,
  children,
  pressed,
  disabled = false,
}: {
  label: string;
  onClick: (anchor: HTMLElement) => void;
  children: ReactNode;
  pressed?: boolean;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={(event) => onClick(event.currentTarget)}
          sx={{ color: 'white', '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A reader bar's bookmark switch for the current place: filled while a bookmark stands there. */
export function BookmarkToggleButton({
  label,
  bookmarked,
  onToggle,
}: {
  label: string;
  bookmarked: boolean;
  onToggle: () => void;
}) {
  return (
    <BarIconButton label={label} pressed={bookmarked} onClick={onToggle}>
      {bookmarked ? <Bookmark /> : <BookmarkAddOutlined />}
    </BarIconButton>
  );
}

/** A reader bar's title: white, the free width, at most two lines. */
export function BarTitle({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        color: 'white',
        fontSize: 16,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * A reader's full-screen black page: nothing on it once the container locked, a spinner until
 * the saved state is applied, then the reader. Keys reach `onKeyDown` while focus is on it.
 */
export function ReaderPage({
  ref,
  testId,
  locked,
  ready,
  onKeyDown,
  data,
  children,
}: {
  ref: Ref<HTMLDivElement>;
  testId: string;
  locked: boolean;
  ready: boolean;
  onKeyDown: (event: KeyboardEvent) => void;
  data?: Record<`data-${string}`, string | boolean>;
  children: () => ReactNode;
}) {
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid={testId}
      {...data}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'black',
        color: 'white',
        overflow: 'hidden',
        outline: 'none',
      }}
    >
      {locked ? null : ready ? (
        children()
      ) : (
        <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
