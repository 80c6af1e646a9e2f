import type { AppLocalizations } from './generated/app_localizations.generated';

/** The members that screens read through their name instead of a member call. */
export const messagesReadByName = [
  'inPlaceEditTitle',
  'inPlaceEditHint',
  'inPlaceEditDone',
  'inPlaceEditTopDock',
  'inPlaceEditBottomDock',
  'inPlaceEditPlayerSettings',
  'inPlaceEditAddToTop',
  'inPlaceEditAddToBottom',
  'inPlaceEditMoveToMore',
  'inPlaceEditMoveToAdvanced',
  'inPlaceEditHideAction',
  'inPlaceEditHidden',
  'inPlaceEditEmptyDock',
  'inPlaceEditDragToRemove',
  'topBarActionsHeader',
  'bottomDockActionsHeader',
  'moreMenuActionsHeader',
  'advancedSettingsActionsHeader',
  'remove',
] as const;

export type MessageReadByName = (typeof messagesReadByName)[number];

/**
 * The text of the plain message called `name`, or undefined when there is no catalogue, no such
 * member, or its text is empty. Never throws, so callers can fall back.
 */
export function readMessageByName(
  catalogue: AppLocalizations | null | undefined,
  name: string,
): string | undefined {
  if (!catalogue || !(name in catalogue) || name in Object.prototype) return undefined;
  const value: unknown = Reflect.get(catalogue, name);
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}
