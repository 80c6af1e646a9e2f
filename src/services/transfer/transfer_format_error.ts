/**
 * A stored manifest or journal frame that does not read as one. The message is one fixed text
 * ("expected int", "item order", …) and never carries content of the file.
 */
export class TransferFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferFormatError';
  }
}
