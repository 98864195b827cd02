/** Raised when the record list is asked for but the logger's printer is not the stream printer. */
export class WrongPrinterException extends Error {
  constructor() {
    super('ERROR: The installed log printer is not the OrvaneStreamPrinter.\n\n');
    this.name = 'WrongPrinterException';
  }
}
