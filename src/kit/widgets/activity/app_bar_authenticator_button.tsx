import VerifiedUser from '@mui/icons-material/VerifiedUser';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type Atom, atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { useNavigator } from '../../toolkit/navigator';

/** The settings' authenticator switch and the screen the button opens. */
export interface AuthenticatorEntry {
  readonly enabledAtom: Atom<boolean>;
  readonly buildScreen: () => ReactNode;
}

/** None until the settings and the authenticator screen provide it. */
export const authenticatorEntryProvider = atom<AuthenticatorEntry | null>(null);
authenticatorEntryProvider.debugLabel = 'authenticatorEntryProvider';

/** An app-bar action to the authenticator codes, present only while the feature is on. */
export function AppBarAuthenticatorButton() {
  const entry = useAtomValue(authenticatorEntryProvider);
  if (entry === null) return null;
  return <AuthenticatorButton entry={entry} />;
}

function AuthenticatorButton({ entry }: { entry: AuthenticatorEntry }) {
  const enabled = useAtomValue(entry.enabledAtom);
  const l10n = useL10n();
  const navigator = useNavigator();
  if (!enabled) return null;
  return (
    <Tooltip title={l10n.authenticatorCodes}>
      <IconButton
        aria-label={l10n.authenticatorCodes}
        onClick={() => void navigator.push({ name: 'authenticator', build: () => entry.buildScreen() })}
      >
        <VerifiedUser />
      </IconButton>
    </Tooltip>
  );
}
