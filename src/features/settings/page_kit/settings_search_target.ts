/** What an opened settings page is asked to find on itself, scroll to and highlight. */
export interface SettingsSearchTarget {
  readonly label: string;
  /** The section heading after which the label must stand. */
  readonly section: string | null;
  /** A second text to look for when the label is not found (the section heading when there is no other). */
  readonly fallback: string | null;
  /** The warning shown when the label cannot be found. */
  readonly notFoundMessage: string;
}
