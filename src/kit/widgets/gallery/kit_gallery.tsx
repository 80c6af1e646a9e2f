import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { type AppLocalizations, AppLocalizationsScope } from '../../../base/l10n';
import { layoutGalleryEntries } from './gallery_entries_layout';
import { mediaGalleryEntries } from './gallery_entries_media';
import type { GalleryEntry } from './gallery_entry';

/** Every section of the gallery, in page order; each part of the kit adds its own list. */
export const kitGalleryEntries: readonly GalleryEntry[] = [...mediaGalleryEntries, ...layoutGalleryEntries];

/**
 * One page that shows every piece of the interface kit, for screenshots that later screens are
 * compared against. Without `catalogue` it uses the catalogue of an enclosing scope.
 */
export function KitGallery({
  catalogue,
  entries = kitGalleryEntries,
}: {
  catalogue?: AppLocalizations;
  entries?: readonly GalleryEntry[];
}) {
  const page = (
    <Box
      component="main"
      data-testid="kit-gallery"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}
    >
      {entries.map((entry, i) => (
        <Fragment key={entry.title}>
          {i > 0 && <Divider />}
          <Box
            component="section"
            data-gallery-section={entry.title}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Typography variant="h6" component="h2">
              {entry.title}
            </Typography>
            {entry.render()}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
  return catalogue ? <AppLocalizationsScope catalogue={catalogue}>{page}</AppLocalizationsScope> : page;
}
