/** A stand-in for the file job that a transfer serves, with the stop flags tests flip. */

import type { AppLocalizations } from '../../../base/l10n';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import type { TransferStopReason } from '../transfer_enums';
import type { TransferOperation } from '../transfer_operation';

export class FakeTransferOperation implements TransferOperation {
  readonly id: number;
  readonly isMove: boolean;
  readonly items: readonly ClipboardItem[];
  readonly localizations: AppLocalizations;
  cancelRequested = false;
  stopReason: TransferStopReason | null = null;
  forceStopped = false;
  transferredBytes = 0;
  totalBytes = 0;
  statusText = '';
  notifications = 0;

  constructor(
    args: {
      id?: number;
      isMove?: boolean;
      items?: readonly (ClipboardItem | { path: string; isDir: boolean; sizeBytes?: number })[];
      localizations?: AppLocalizations;
    } = {},
  ) {
    this.id = args.id ?? 7;
    this.isMove = args.isMove ?? false;
    this.items = (args.items ?? []).map((item) =>
      item instanceof ClipboardItem ? item : new ClipboardItem(item),
    );
    this.localizations = args.localizations ?? new AppLocalizationsEn();
  }

  setStatusText(text: string): void {
    this.statusText = text;
    this.notifyListeners();
  }

  addTransferredBytes(bytes: number): void {
    this.transferredBytes += bytes;
    this.notifyListeners();
  }

  notifyListeners(): void {
    this.notifications += 1;
  }
}
