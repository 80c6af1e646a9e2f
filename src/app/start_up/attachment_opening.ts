/**
 * The item page's opener of an attachment, handed in at start (the password store sits below the
 * viewers): the app's own viewer its kind calls for, else the text editor, which tells a file it
 * cannot show as text. An attachment is never handed to another app.
 */
import { openTextEditor } from '../../features/text_editor';
import { openInAppViewer } from '../../features/tools';
import type { AttachmentOpener } from '../../features/vault_item';

export const openAttachmentInViewers: AttachmentOpener = async (host, { container, path }) => {
  if (!(await openInAppViewer(host, container, path))) await openTextEditor(host, { container, path });
};
