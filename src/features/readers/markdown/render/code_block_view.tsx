/** A code block: its language, a copy button that says "Copied" for 2 s after the last tap, the code unwrapped. */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { type PlatformClipboard, systemClipboard } from '../../../../services/signals/platform_clipboard';
import type { MdCodeBlock } from '../model/md_block';

export const copiedShownMs = 2000;

export function codeBlockLabel(language: string | null): string {
  return language?.trim() || 'code';
}

export function CodeBlockView(props: {
  readonly block: MdCodeBlock;
  readonly clipboard?: PlatformClipboard;
}) {
  const l10n = useL10n();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    void (props.clipboard ?? systemClipboard).setText(props.block.code);
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, copiedShownMs);
  };
  const tone = copied ? 'primary.main' : 'var(--md-secondary)';
  return (
    <Box
      sx={{
        my: '8px',
        borderRadius: '8px',
        bgcolor: 'var(--md-surface-highest)',
        border: '0.8px solid var(--md-outline-faint)',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          px: '12px',
          py: '4px',
          bgcolor: 'var(--md-surface-high)',
          borderRadius: '7px 7px 0 0',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            flex: 1,
            fontFamily: 'monospace',
            fontSize: 11,
            fontWeight: 600,
            color: 'var(--md-secondary)',
          }}
        >
          {codeBlockLabel(props.block.language)}
        </Box>
        <ButtonBase
          onClick={copy}
          sx={{
            borderRadius: '4px',
            px: '6px',
            py: '4px',
            gap: '4px',
            color: tone,
            fontSize: 11,
            fontWeight: 500,
          }}
        >
          {copied ? <CheckRounded sx={{ fontSize: 14 }} /> : <ContentCopyRounded sx={{ fontSize: 14 }} />}
          {copied ? l10n.copied : l10n.copy}
        </ButtonBase>
      </Box>
      <Box
        component="pre"
        sx={{ m: 0, p: '12px', overflowX: 'auto', fontFamily: 'monospace', fontSize: 13, lineHeight: 1.45 }}
      >
        {props.block.code === '' && props.block.lineCount > 0 ? '\n' : props.block.code}
      </Box>
    </Box>
  );
}
