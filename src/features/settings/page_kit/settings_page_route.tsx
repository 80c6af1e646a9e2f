import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, lazy, Suspense } from 'react';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { RouteSpec } from '../../../kit/toolkit/route_stack';
import { SkinArea } from '../../../models/skins/skin_token';
import type { SettingsPageEntry, SettingsPageProps } from './settings_page_registry';
import type { SettingsSearchTarget } from './settings_search_target';
import { SettingsSearchTargetScope } from './settings_search_target_scope';

const loaded = new WeakMap<SettingsPageEntry, ComponentType<SettingsPageProps>>();

/** The entry's screen as a component that loads on first use (one loader per entry). */
function screenOf(entry: SettingsPageEntry): ComponentType<SettingsPageProps> {
  let screen = loaded.get(entry);
  if (!screen) {
    screen = lazy(() => entry.screen().then((component) => ({ default: component })));
    loaded.set(entry, screen);
  }
  return screen;
}

export function SettingsPageLoading() {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 160 }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * A registered page in the settings skin area, as every page opened from the hub is shown; with a
 * search target it is shown once the setting is found and highlighted.
 */
export function SettingsPageView({
  entry,
  embedded,
  target = null,
}: {
  entry: SettingsPageEntry;
  embedded: boolean;
  target?: SettingsSearchTarget | null;
}) {
  const Screen = screenOf(entry);
  const page = (
    <SkinAreaScope area={SkinArea.settings}>
      <Box data-testid={`settings-page-${entry.id}`} sx={{ height: '100%' }}>
        <Suspense fallback={<SettingsPageLoading />}>
          <Screen embedded={embedded} />
        </Suspense>
      </Box>
    </SkinAreaScope>
  );
  return target ? <SettingsSearchTargetScope target={target}>{page}</SettingsSearchTargetScope> : page;
}

/** A page route holding a registered page (never embedded). */
export function settingsPageRoute(
  entry: SettingsPageEntry,
  target: SettingsSearchTarget | null = null,
): RouteSpec {
  return {
    kind: 'page',
    name: `settings/${entry.id}`,
    build: () => <SettingsPageView entry={entry} embedded={false} target={target} />,
  };
}
