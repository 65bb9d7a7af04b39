// Two kinds of failure in every layer. An expected failure (the device service is away,
// a file cannot be written, a request carries bad input) carries the message that is
// shown to the cashier or answered to the caller as it stands. Anything else is a bug:
// it is logged with its context and answered with a general message, never as success.

export class ExpectedError extends Error {
  readonly expected = true;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** True for an expected failure, including one thrown by another copy of this module. */
export function isExpectedError(err: unknown): err is ExpectedError {
  return err instanceof ExpectedError || (err instanceof Error && (err as { expected?: unknown }).expected === true);
}

/** The text of a failure for a message or a log line. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
