/** What the text dialog is asked, and the answer that asks for the mark's removal. */

export interface TextDialogRequest {
  readonly initialText: string;
  readonly offerDelete: boolean;
}

/** The text dialog's answer: the words typed, nothing (cancelled), or the delete request. */
export const deleteTextAnswer = '__DELETE__';
