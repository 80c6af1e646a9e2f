import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Navigator } from '../core/toolkit/navigator';
import { OverlayHost } from '../core/toolkit/overlay_host';
import { type EngineStatus, engineStatusText, probeEngine } from './engine_probe';

export interface CorvanelAppProps {
  /** Why the link to the host could not be made; null when it was. */
  readonly connectionError: string | null;
}

const homeRoute = (props: CorvanelAppProps) => ({
  name: 'home',
  build: () => <HomePlaceholder {...props} />,
});

/** The root: a navigator with the home page, and the overlay above it. */
export function CorvanelApp(props: CorvanelAppProps) {
  const [initialRoute] = useState(() => homeRoute(props));
  return (
    <>
      <Navigator initialRoute={initialRoute} />
      <OverlayHost />
    </>
  );
}

function useEngineStatus(connectionError: string | null): EngineStatus {
  const [status, setStatus] = useState<EngineStatus>(
    connectionError === null ? { kind: 'checking' } : { kind: 'unavailable', reason: connectionError },
  );
  useEffect(() => {
    if (connectionError !== null) return;
    let live = true;
    void probeEngine().then((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
    };
  }, [connectionError]);
  return status;
}

function HomePlaceholder({ connectionError }: CorvanelAppProps) {
  const status = useEngineStatus(connectionError);
  return (
    <Box component="main" sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h4" component="h1">
        Corvanel
      </Typography>
      <Typography
        data-testid="engine-status"
        color={status.kind === 'unavailable' ? 'error' : 'text.primary'}
      >
        {engineStatusText(status)}
      </Typography>
      {connectionError !== null && (
        <Typography data-testid="connection-help">
          Corvanel cannot reach its host. Open the address printed by the corvanel command, with its token.
        </Typography>
      )}
    </Box>
  );
}
