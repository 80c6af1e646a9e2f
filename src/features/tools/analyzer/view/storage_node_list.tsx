/** A list of node tiles, built as it scrolls into view so a folder of thousands stays quick. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import type { StorageNode } from '../models/storage_tree';
import type { StorageActions } from './storage_actions';
import { StorageNodeTile } from './storage_node_tile';

const pageSize = 150;

export interface StorageNodeListProps {
  readonly nodes: readonly StorageNode[];
  readonly referenceSize: number;
  readonly selectedPaths: ReadonlySet<string>;
  readonly openFolders: boolean;
  readonly showPath: boolean;
  readonly actions: StorageActions;
  readonly deleteErrors: ReadonlyMap<string, string>;
}

export function StorageNodeList(props: StorageNodeListProps) {
  const [shown, setShown] = useState(pageSize);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const more = props.nodes.length > shown;
  useEffect(() => {
    const element = sentinel.current;
    if (!more || element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + pageSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [more]);
  const selectionMode = props.selectedPaths.size > 0;
  return (
    <Box data-testid="storage-node-list">
      {props.nodes.slice(0, shown).map((node) => (
        <StorageNodeTile
          key={node.path}
          node={node}
          referenceSize={props.referenceSize}
          selected={props.selectedPaths.has(node.path)}
          selectionMode={selectionMode}
          openFolders={props.openFolders}
          showPath={props.showPath}
          actions={props.actions}
          deleteError={props.deleteErrors.get(node.path) ?? null}
        />
      ))}
      {more && <Box ref={sentinel} sx={{ height: 48 }} />}
    </Box>
  );
}

export function StorageEmptyNote({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography
      data-testid="storage-empty-note"
      sx={{
        textAlign: 'center',
        py: '24px',
        color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
      }}
    >
      {text}
    </Typography>
  );
}
