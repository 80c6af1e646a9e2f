import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import type { SettingsDestination } from './settings_destination';
import { settingsPageOf } from './settings_page_registry';
import { settingsPageRoute } from './settings_page_route';

/**
 * The row of a hub page that opens another settings page on the nearest navigator (the detail
 * pane's inside the hub). A page not built yet answers "not available yet".
 */
export function SettingsPageLink({
  destination,
  title,
  subtitle,
  icon,
}: {
  destination: SettingsDestination;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const entry = settingsPageOf(destination);
  const open = () => {
    if (!entry) {
      showAppToast(toasts, l10n.notAvailableYet);
      return;
    }
    void navigator.push(settingsPageRoute(entry)).catch((error) => logSwallowed('SettingsPageLink', error));
  };
  return (
    <ListItemButton data-testid={`settings-link-${destination}`} onClick={open}>
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightRounded />
    </ListItemButton>
  );
}
