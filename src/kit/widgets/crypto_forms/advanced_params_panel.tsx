import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import Shield from '@mui/icons-material/Shield';
import Tag from '@mui/icons-material/Tag';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';
import { OptionPickerTile } from '../inputs/setting_tiles';
import { cipherAlgorithms, encryptionSummary, hashAlgorithms } from './crypto_algorithms';

export interface AdvancedParamsPanelProps {
  readonly cipherId: number;
  readonly hashId: number;
  readonly onCipherChanged: (id: number) => void;
  readonly onHashChanged: (id: number) => void;
  readonly enabled: boolean;
}

/** Forces the cipher and hash of a VeraCrypt-style volume, or leaves them on auto-detection. */
export function AdvancedParamsPanel(props: AdvancedParamsPanelProps) {
  const l10n = useL10n();
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Shield sx={{ color: 'text.secondary' }} />
          <Box>
            <Typography>{l10n.createContainerEncryptionDetails}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {encryptionSummary(props.cipherId, props.hashId)}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', p: 0 }}>
        <OptionPickerTile
          title={l10n.encryptionAlgorithmLabel}
          icon={<Lock />}
          value={props.cipherId}
          options={cipherAlgorithms}
          onChanged={props.onCipherChanged}
          enabled={props.enabled}
        />
        <OptionPickerTile
          title={l10n.hashAlgorithm}
          icon={<Tag />}
          value={props.hashId}
          options={hashAlgorithms}
          onChanged={props.onHashChanged}
          enabled={props.enabled}
        />
      </AccordionDetails>
    </Accordion>
  );
}
