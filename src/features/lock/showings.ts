let showings = 0;

/** A key of its own for each showing of a screen or sheet whose notifier must start afresh. */
export function nextShowing(): number {
  showings += 1;
  return showings;
}
