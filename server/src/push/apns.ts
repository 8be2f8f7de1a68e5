import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import { readPrivateKey, signJwt } from './jwt.ts';
import { retryAfterMs, type PushSender, type SendOutcome } from './outcome.ts';
import type { PushNotice } from './push.ts';

export interface ApnsSettings {
  /** the .p8 key's text */
  key: string;
  keyId: string;
  teamId: string;
  /** the app's bundle id */
  topic: string;
  /** https://api.push.apple.com, or the sandbox, or a stand-in */
  url: string;
}

/** Apple asks for a new provider token at most every 20 minutes and refuses one older than an hour. */
const TOKEN_LIFE_MS = 50 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;

/** Apple's reasons for a token that no longer names a phone of this app. */
const DEAD_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** Apple's token-based HTTP/2 provider API: one connection, kept open and made again when it goes. */
export class ApnsSender implements PushSender {
  private readonly key: KeyObject;
  private session: ClientHttp2Session | null = null;
  private jwt: { token: string; made: number } | null = null;

  constructor(
    readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = readPrivateKey(settings.key, 'WRENFOLD_APNS_KEY_FILE');
  }

  /** The provider token, made again once it is 50 minutes old (or when Apple said it expired). */
  providerToken(renew = false): string {
    const now = this.now();
    if (renew || !this.jwt || now - this.jwt.made >= TOKEN_LIFE_MS) {
      const token = signJwt(
        'ES256',
        this.key,
        { kid: this.settings.keyId },
        { iss: this.settings.teamId, iat: Math.floor(now / 1000) },
      );
      this.jwt = { token, made: now };
    }
    return this.jwt.token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.settings.url);
    session.on('error', () => {
      // a failed connection fails its requests, which are tried again later
    });
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  async send(notice: PushNotice): Promise<SendOutcome> {
    let outcome = await this.request(notice, false);
    if (outcome.kind === 'retry' && outcome.reason === 'ExpiredProviderToken')
      outcome = await this.request(notice, true);
    return outcome;
  }

  private request(notice: PushNotice, renew: boolean): Promise<SendOutcome> {
    const payload = JSON.stringify({
      aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' },
      ...notice.data,
    });
    return new Promise((resolve) => {
      let session: ClientHttp2Session;
      try {
        session = this.connection();
      } catch (err) {
        resolve({ kind: 'retry', reason: (err as Error).message });
        return;
      }
      const req = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(notice.token)}`,
        authorization: `bearer ${this.providerToken(renew)}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: string | undefined;
      let body = '';
      req.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        const ra = headers['retry-after'];
        retryAfter = Array.isArray(ra) ? ra[0] : ra;
      });
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      req.on('error', (err) => resolve({ kind: 'retry', reason: err.message }));
      req.on('close', () => {
        if (!status) return resolve({ kind: 'retry', reason: 'no answer' });
        resolve(apnsOutcome(status, body, retryAfter));
      });
      req.end(payload);
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}

/** What Apple's answer means for the notice. */
export function apnsOutcome(status: number, body: string, retryAfter?: string): SendOutcome {
  if (status === 200) return { kind: 'delivered' };
  let reason = `HTTP ${status}`;
  try {
    const r = (JSON.parse(body) as { reason?: unknown }).reason;
    if (typeof r === 'string') reason = r;
  } catch {
    // no JSON body
  }
  if (status === 410 || DEAD_REASONS.has(reason)) return { kind: 'dead', reason };
  if (status === 403 && reason === 'ExpiredProviderToken') return { kind: 'retry', reason };
  if (status === 429 || status >= 500) return { kind: 'retry', reason, afterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', reason };
}
