/**
 * The state of a swipe between playlist items, one per viewer screen: whether a swipe may take the
 * pointer now, and how far across its axis it may stray before another gesture (swipe to dismiss,
 * swipe to seek) keeps it. The screen keeps the two answers current; the pager asks them through
 * the playlist swipe scope, whose drag stays this one object for the screen's life.
 */
export class PlaylistSwipeDrag {
  canClaim: () => boolean = () => false;
  /** How far across its axis a swipe may go per unit along it; null for no limit. */
  crossAxisYield: () => number | null = () => null;
}
