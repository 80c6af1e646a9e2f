/** A drag area over a travel-claim recognizer; its pointers pass on to the layers below until claimed. */
import Box from '@mui/material/Box';
import type { TravelClaimRecognizer } from './travel_claim_recognizer';

export function ClaimArea({
  recognizer,
  testId,
  sx,
}: {
  readonly recognizer: TravelClaimRecognizer;
  readonly testId: string;
  readonly sx: Record<string, unknown>;
}) {
  return (
    <Box
      data-testid={testId}
      onPointerDown={(e) => {
        if (e.button === 0) recognizer.down(e);
      }}
      onPointerMove={(e) => {
        if (!recognizer.move(e)) return;
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => recognizer.up(e)}
      onPointerCancel={(e) => recognizer.cancel(e)}
      sx={{ position: 'absolute', top: 0, bottom: 0, touchAction: 'none', ...sx }}
    />
  );
}
