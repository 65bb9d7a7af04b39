// What the cashier is told when something fails. Every message shown is a sentence
// of the till's own texts; the detail (a path, a host error, a stack) goes to the
// developer console only.
import { isExpectedError } from '../../common/errors';
import { BridgeError } from './bridge';
import type { Notifier } from './notice';

/** The one text of a host request that failed (host away, refused, or no answer). */
export const HOST_FAILED = '收银主程序未完成该操作，请重试';
/** A failure the frame has no sentence of its own for. */
export const ACTION_FAILED = '操作未完成，请重试';

/**
 * The sentence for a failure: the host's one text for a host request, the message of an
 * expected failure (the request layer's sentences among them), else the general one —
 * a bug's own text never reaches the cashier.
 */
export function failureText(err: unknown, fallback: string = ACTION_FAILED): string {
  if (err instanceof BridgeError) return HOST_FAILED;
  if (isExpectedError(err)) return err.message;
  return fallback;
}

/** Logs the failure with what was being done, and shows its sentence. */
export function reportFailure(notice: Pick<Notifier, 'error'>, what: string, err: unknown, fallback?: string): void {
  console.warn(what, err);
  notice.error(failureText(err, fallback));
}
