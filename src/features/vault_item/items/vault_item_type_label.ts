import type { AppLocalizations } from '../../../base/l10n';
import { VaultItemType } from '../../../models/vault_items/vault_item';

/** The catalogue's name of a password-store item kind. */
export function vaultItemTypeLabel(type: VaultItemType, l10n: AppLocalizations): string {
  switch (type) {
    case VaultItemType.password:
      return l10n.vaultItemTypePassword;
    case VaultItemType.paymentCard:
      return l10n.vaultItemTypePaymentCard;
    case VaultItemType.identity:
      return l10n.vaultItemTypeIdentity;
    case VaultItemType.secureNote:
      return l10n.vaultItemTypeSecureNote;
    case VaultItemType.bankAccount:
      return l10n.vaultItemTypeBankAccount;
    case VaultItemType.softwareLicense:
      return l10n.vaultItemTypeSoftwareLicense;
    case VaultItemType.authenticator:
      return l10n.authenticatorLabel;
  }
}
