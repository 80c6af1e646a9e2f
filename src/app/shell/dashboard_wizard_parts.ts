/** The parts of other features the dashboard's wizards show, lent to it by the app. */

import { CompositeCreateSheet } from '../../features/composite';
import { compositeWizardViewAtom } from '../../features/dashboard';
import type { NotifierStore } from '../../services/providers/notifier_store';

export function lendDashboardWizardParts(store: NotifierStore): void {
  // A function value would be taken for an update of the previous one.
  store.set(compositeWizardViewAtom, () => CompositeCreateSheet);
}
