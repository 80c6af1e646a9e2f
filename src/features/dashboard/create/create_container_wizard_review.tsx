/** The last step: one card of what is about to be created. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';
import type { EntropyPool } from '../../../kit/widgets/crypto_forms/entropy_pool';
import { InfoRow } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import type { WizardPageProps } from './create_container_wizard_page';
import { summaryRows } from './create_container_wizard_steps';

export function ReviewPage({ props, pool }: { props: WizardPageProps; pool: EntropyPool }) {
  const l10n = useL10n();
  const rows = summaryRows(props.state, props.texts, pool, l10n);
  return (
    <Box data-testid="create-summary">
      <Typography sx={{ fontWeight: 700, mt: 1, mb: 1 }}>{l10n.summaryLabel}</Typography>
      <SectionCard>
        {rows.map((row) => (
          <InfoRow key={row.label} label={row.label} value={row.value} />
        ))}
      </SectionCard>
    </Box>
  );
}
