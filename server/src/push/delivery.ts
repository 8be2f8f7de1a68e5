import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Context } from '../context.ts';
import type { DocumentStore } from '../store/store.ts';
import { ApnsSender } from './apns.ts';
import { FcmSender } from './fcm.ts';
import type { SendOutcome, PushSender } from './outcome.ts';
import { tokenTail, type PushNotice } from './push.ts';
import type { PushQueue, QueuedNotice } from './queue.ts';

export interface DeliveryOptions {
  /** a notice still not taken this long after it was queued is given up (ms) */
  giveUpMs: number;
  /** the first wait after a passing failure; each further one doubles, up to `maxDelayMs` */
  firstDelayMs: number;
  maxDelayMs: number;
  /** how often the queue is looked at for notices queued by other processes or due again */
  pollMs: number;
}

export const DEFAULT_DELIVERY: DeliveryOptions = {
  giveUpMs: 60 * 60 * 1000,
  firstDelayMs: 2000,
  maxDelayMs: 5 * 60 * 1000,
  pollMs: 1000,
};

/** How many notices are on their way at once. */
const AT_ONCE = 8;

export interface Senders {
  /** Apple's push service, for records whose `platform` is "iOS" */
  ios?: PushSender;
  /** Google's push service, for "Android" */
  android?: PushSender;
}

/** Where every notice is recorded with its outcome: one JSON line each. */
export class PushRecord {
  constructor(readonly file: string) {
    mkdirSync(dirname(file), { recursive: true });
  }
  write(notice: PushNotice, outcome: string, extra: Record<string, unknown> = {}): void {
    appendFileSync(this.file, JSON.stringify({ at: new Date().toISOString(), ...notice, outcome, ...extra }) + '\n', {
      mode: 0o600,
    });
  }
}

/**
 * Hands the queued notices to the phones' push services: a passing failure is tried again with a growing wait (or
 * the wait the service asked for), a notice is given up after `giveUpMs`, and a token that a service reports dead
 * is removed from the parent's records. Without a service for a notice's platform, the notice is only recorded.
 */
export class PushDelivery {
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Map<number, Promise<void>>();
  private stopped = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly queue: PushQueue,
    private readonly store: DocumentStore,
    private readonly senders: Senders,
    private readonly record: PushRecord,
    private readonly options: DeliveryOptions = DEFAULT_DELIVERY,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.unlisten = queue.onQueued(() => this.run());
    this.run();
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    let next: number | null = null;
    try {
      next = this.queue.nextDue();
    } catch {
      // the database did not answer (told by `run`): look again after the usual wait
    }
    const wait = next === null ? this.options.pollMs : Math.min(this.options.pollMs, Math.max(0, next - this.now()));
    this.timer = setTimeout(() => this.run(), wait);
    this.timer.unref();
  }

  /** Starts what is due and not yet on its way. */
  run(): void {
    if (this.stopped) return;
    const free = AT_ONCE - this.inFlight.size;
    // A database that does not answer for a moment (a PostgreSQL server restarting) stops no server: the
    // notices wait in the queue, and the next look takes them.
    const failed = (err: unknown) => this.log(`the push queue could not be read or updated: ${(err as Error).message}`);
    if (free > 0) {
      let taken: QueuedNotice[] = [];
      try {
        // Taken under a lease: a notice is on its way from one server only.
        taken = this.queue.take(this.now(), free);
      } catch (err) {
        failed(err);
      }
      for (const item of taken) {
        const work = this.deliver(item)
          .catch(failed)
          .finally(() => {
            this.inFlight.delete(item.id);
            this.run();
          });
        this.inFlight.set(item.id, work);
      }
    }
    this.schedule();
  }

  private async deliver(item: QueuedNotice): Promise<void> {
    const { notice } = item;
    const sender =
      notice.platform === 'iOS' ? this.senders.ios : notice.platform === 'Android' ? this.senders.android : undefined;
    if (!sender) {
      this.record.write(notice, 'outbox');
      this.queue.done(item.id);
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(notice);
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message };
    }
    if (this.stopped && outcome.kind === 'retry') {
      // stopping: the next server to start (or another one running) tries it at once
      this.queue.release(item.id, this.now());
      return;
    }
    const attempts = item.attempts + 1;
    const who = `parent ${notice.userKey} (${notice.platform}, token ${tokenTail(notice.token)})`;
    switch (outcome.kind) {
      case 'delivered':
        this.record.write(notice, 'delivered', { attempts });
        this.queue.done(item.id);
        return;
      case 'dead':
        this.record.write(notice, 'token removed', { attempts, reason: outcome.reason });
        this.queue.done(item.id);
        this.removeToken(notice);
        this.log(`push notice for ${who}: the service no longer knows the token (${outcome.reason}); it is removed`);
        return;
      case 'failed':
        this.record.write(notice, 'failed', { attempts, reason: outcome.reason });
        this.queue.done(item.id);
        this.log(`push notice for ${who} refused: ${outcome.reason}`);
        return;
      case 'retry': {
        const backoff = Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** item.attempts);
        // a little spread, so that a service coming back is not met by every notice at once
        const wait = outcome.afterMs ?? backoff * (0.75 + Math.random() * 0.5);
        const due = this.now() + wait;
        if (due - item.first > this.options.giveUpMs) {
          this.record.write(notice, 'failed', { attempts, reason: `given up: ${outcome.reason}` });
          this.queue.done(item.id);
          this.log(`push notice for ${who} given up after ${attempts} tries: ${outcome.reason}`);
        } else {
          this.queue.later(item.id, due);
        }
        return;
      }
    }
  }

  /** Takes a dead token off the parent's records, unless the phone has registered another one meanwhile. */
  private removeToken(notice: PushNotice): void {
    for (const [path, value] of [
      [`users/${notice.userKey}`, { $op: 'delete' as const }],
      [`tokens/${notice.userKey}`, ''],
    ] as const) {
      try {
        this.store.commit([
          { op: 'update', path, data: { token: value }, precondition: { field: 'token', equals: notice.token } },
        ]);
      } catch {
        // missing, or holding another token by now: nothing to take off
      }
    }
  }

  /** Stops taking notices; what is on its way is awaited, and what was not taken stays queued. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unlisten();
    if (this.timer) clearTimeout(this.timer);
    await Promise.allSettled([...this.inFlight.values()]);
    this.senders.ios?.close();
    this.senders.android?.close();
  }
}

/** The delivery of a data folder's queue through the push services its settings name. */
export function startPushDelivery(
  ctx: Context,
  options: Partial<DeliveryOptions> = {},
  log: (line: string) => void = () => {},
): PushDelivery {
  const { apns, fcm } = ctx.settings.pushServices;
  return new PushDelivery(
    ctx.pushQueue,
    ctx.store,
    { ios: apns ? new ApnsSender(apns) : undefined, android: fcm ? new FcmSender(fcm) : undefined },
    new PushRecord(join(ctx.settings.dataDir, 'outbox', 'push.jsonl')),
    { ...DEFAULT_DELIVERY, ...options },
    log,
  );
}
