import type { PushNotice } from './push.ts';

/** What one try to hand a notice to a push service came to. */
export type SendOutcome =
  | { kind: 'delivered' }
  /** a passing failure (429, 5xx, no connection): try again, after `afterMs` where the service said so */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** the service says the token belongs to no phone any more */
  | { kind: 'dead'; reason: string }
  /** refused for good for another reason */
  | { kind: 'failed'; reason: string };

/** One push service: Apple's for iOS phones, Google's for Android phones. */
export interface PushSender {
  send(notice: PushNotice): Promise<SendOutcome>;
  close(): void;
}

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
