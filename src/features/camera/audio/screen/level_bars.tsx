// The recorder's level meter: one rounded bar per slot, newest on the right.
import { Box } from '@mui/material';

const stripHeight = 96;
/** Levels at or under this count as silence and take the inactive colour. */
const silence = 0.02;

export function LevelBars({
  levels,
  active,
  inactive,
}: {
  levels: readonly number[];
  active: string;
  inactive: string;
}) {
  return (
    <Box
      data-testid="level-meter"
      sx={{ display: 'flex', width: '100%', height: stripHeight, alignItems: 'center' }}
    >
      {levels.map((level, slot) => (
        <Box
          // Slots are positions, not items: the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed slots
          key={slot}
          sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}
        >
          <Box
            sx={{
              width: 'max(60%, 2px)',
              height: Math.max(level * stripHeight, 4),
              borderRadius: 999,
              bgcolor: level > silence ? active : inactive,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
