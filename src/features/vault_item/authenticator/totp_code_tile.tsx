/** One authenticator entry's card: who it is for, the live code, the next one and the countdown. */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { CountdownRing, countdownRingColor } from '../../../kit/widgets/totp';
import { type HmacSource, OtpKind } from '../codes/totp_engine';
import type { TotpVaultEntry } from './authenticator_registry';
import { CodeTileState, type CodeTileView, shownCode, tileTickMs } from './code_tile_state';

export interface TotpCodeTileProps {
  readonly entry: TotpVaultEntry;
  readonly crypto: HmacSource;
  readonly showCodes: boolean;
  readonly onCopy: () => void;
  readonly onCopyNext: () => void;
  readonly onOpen: () => void;
  readonly onAdvance: () => void;
}

function firstCharacter(text: string): string {
  const [first] = new Intl.Segmenter().segment(text.trim());
  return first?.segment.toUpperCase() ?? '';
}

export function TotpCodeTile(props: TotpCodeTileProps) {
  const { entry, showCodes } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const fields = entry.item.fields;
  const [view, setView] = useState<CodeTileView | null>(null);
  const stateRef = useRef<CodeTileState | null>(null);
  const fieldsRef = useRef(fields);
  useEffect(() => {
    const state = new CodeTileState(fieldsRef.current, props.crypto, setView);
    stateRef.current = state;
    state.tick();
    const timer = setInterval(() => state.tick(), tileTickMs);
    return () => {
      clearInterval(timer);
      state.dispose();
    };
  }, [props.crypto]);
  useEffect(() => {
    const previous = fieldsRef.current;
    fieldsRef.current = fields;
    if (previous !== fields) stateRef.current?.update(fields, previous);
  }, [fields]);
  const config = stateRef.current?.config;
  const kind = config?.kind ?? OtpKind.totp;
  const digits = config?.digits ?? 6;
  const error = view?.error ?? null;
  const issuer = (fields.issuer ?? '').trim();
  const account = (fields.account ?? '').trim();
  const subtitle = issuer !== '' && account !== '' ? `${issuer} • ${account}` : issuer || account;
  const avatar = firstCharacter(issuer !== '' ? issuer : entry.item.title);
  return (
    <Card variant="outlined" data-testid="totp-tile" data-entry={entry.key} sx={{ borderRadius: 3 }}>
      <CardActionArea
        component="div"
        onClick={() => (error !== null ? props.onOpen() : props.onCopy())}
        onContextMenu={(event) => {
          event.preventDefault();
          props.onOpen();
        }}
        sx={{ p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Tooltip title={l10n.openItem}>
            <Box
              onClick={(event) => {
                event.stopPropagation();
                props.onOpen();
              }}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}
            >
              <Box
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: 2,
                  bgcolor: 'action.hover',
                  display: 'grid',
                  placeItems: 'center',
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {avatar !== '' ? avatar : <ShieldRounded fontSize="small" />}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography fontWeight={700} sx={{ overflowWrap: 'anywhere' }} noWrap={false}>
                  {entry.item.title}
                </Typography>
                {subtitle !== '' && (
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    {subtitle}
                  </Typography>
                )}
              </Box>
            </Box>
          </Tooltip>
          {kind === OtpKind.hotp ? (
            <Tooltip title={l10n.generateNextCode}>
              <span>
                <IconButton
                  aria-label={l10n.generateNextCode}
                  disabled={error !== null}
                  onClick={(event) => {
                    event.stopPropagation();
                    props.onAdvance();
                  }}
                >
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <CountdownRing
              progress={view?.progress ?? 0}
              seconds={view?.secondsRemaining ?? 0}
              color={countdownRingColor(theme, error !== null)}
            />
          )}
        </Box>
        <Divider sx={{ my: 1 }} />
        {error !== null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
            <ErrorOutlineRounded fontSize="small" />
            <Typography color="error">{l10n.invalidSecret}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <Typography
              data-testid="totp-code"
              sx={{
                flex: 1,
                fontFamily: 'monospace',
                fontVariantNumeric: 'tabular-nums',
                fontWeight: 700,
                fontSize: 28,
                letterSpacing: showCodes ? 2 : 4,
              }}
            >
              {shownCode(view?.code ?? null, kind, digits, showCodes)}
            </Typography>
            {view?.nextCode != null && (
              <Tooltip title={l10n.copyNextCode}>
                <Box
                  data-testid="totp-next"
                  onClick={(event) => {
                    event.stopPropagation();
                    props.onCopyNext();
                  }}
                  sx={{ textAlign: 'right', cursor: 'pointer' }}
                >
                  <Typography variant="caption" color="text.secondary">
                    {l10n.next}
                  </Typography>
                  <Typography
                    sx={{ fontFamily: 'monospace', fontWeight: 700, letterSpacing: showCodes ? 1 : 3 }}
                  >
                    {shownCode(view.nextCode, kind, digits, showCodes)}
                  </Typography>
                </Box>
              </Tooltip>
            )}
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}
