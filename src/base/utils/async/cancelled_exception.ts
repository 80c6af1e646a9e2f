/** Ends a run that the user cancelled; runs turn it into a cancelled status, never an error text. */
export class CancelledException extends Error {
  constructor(message = 'Cancelled') {
    super(message);
    this.name = 'CancelledException';
  }
}
