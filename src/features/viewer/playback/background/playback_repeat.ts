/** How a library session repeats: not at all, its whole queue, or the one item playing. */
export enum PlaybackRepeat {
  off = 'off',
  all = 'all',
  one = 'one',
}
