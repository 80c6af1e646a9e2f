import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { lineClamp } from '../layout/layout_styles';

/** A header line that opens and closes the detail below it. */
export function ExpandableSection(props: {
  header: string;
  alert: boolean;
  initiallyExpanded: boolean;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(props.initiallyExpanded);
  return (
    <Box>
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'space-between', py: 0.5, borderRadius: 1 }}
      >
        <Typography
          variant="body2"
          sx={{ color: props.alert ? 'error.main' : 'text.secondary', fontWeight: props.alert ? 600 : 400 }}
        >
          {props.header}
        </Typography>
        <ExpandMore
          fontSize="small"
          sx={{
            color: 'text.secondary',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pb: 0.5 }}>{props.children}</Box>
      </Collapse>
    </Box>
  );
}

/** The muted italic line that ends a capped list, or explains something. */
export function MutedNote({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
      {children}
    </Typography>
  );
}

/** A row of an icon and up to `lines` lines of text. */
export function DetailLine(props: {
  icon: ReactNode;
  text: string;
  color?: string;
  lines: number;
  label?: string;
}) {
  return (
    <Box aria-label={props.label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ display: 'flex', pt: '2px', flexShrink: 0 }}>{props.icon}</Box>
      <Typography
        variant="body2"
        sx={{
          color: props.color,
          ...lineClamp(props.lines),
          wordBreak: 'break-word',
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
