/*
 * Sends push notices through Firebase Cloud Messaging and turns whatever comes back into a
 * SendOutcome. The service account is parsed and checked once, at construction; its key then signs
 * an assertion that is exchanged for an access token, which the sender keeps and shares between
 * sends. Trouble with the token service or the connection ends as an outcome too, not as an
 * exception. The classification of an answer keeps no state, so it works without a sender.
 */
import type { KeyObject } from 'node:crypto';
import { readPrivateKey, signJwt } from './jwt.ts';
import { retryAfterMs, type PushSender, type SendOutcome } from './outcome.ts';
import type { PushNotice } from './push.ts';

export interface FcmSettings {
  /** the service account key file's JSON text */
  serviceAccount: string;
  /** https://fcm.googleapis.com, or a stand-in */
  url: string;
  /** where the signed assertion is exchanged for an access token: https://oauth2.googleapis.com/token */
  tokenUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** an access token is used until five minutes before it expires */
const RENEW_BEFORE_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

function readServiceAccount(text: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('WRENFOLD_FCM_KEY_FILE is not a JSON service account key');
  }
  // A missing, non-string or empty field stops construction here, and the message names the field
  // but shows none of the key file's content.
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[field] !== 'string' || !parsed[field]) throw new Error(`WRENFOLD_FCM_KEY_FILE lacks "${field}"`);
  }
  return parsed as ServiceAccount;
}

/** Google's HTTP v1 send API, with the service account's OAuth access token fetched and renewed. */
export class FcmSender implements PushSender {
  private readonly account: ServiceAccount;
  private readonly key: KeyObject;
  /**
   * `until` is the expiry in milliseconds on the `now` clock. Null means that no token has been
   * fetched yet.
   */
  private access: { token: string; until: number } | null = null;

  constructor(
    readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.account = readServiceAccount(settings.serviceAccount);
    this.key = readPrivateKey(this.account.private_key, 'the service account key');
  }

  /** An access token, fetched again shortly before it expires or when Google refused it. */
  async accessToken(renew = false): Promise<string> {
    // Read once, before the request, so the time the exchange takes counts against the token's
    // life and `until` is not set too late.
    const now = this.now();
    // With a life of 3600 s fetched at time 0, `until` is 3,600,000 and the token is reused while
    // `now` is below 3,300,000, which is 55 minutes.
    if (!renew && this.access && now < this.access.until - RENEW_BEFORE_MS) return this.access.token;
    // JWT times are whole seconds, while the clock here runs in milliseconds.
    const iat = Math.floor(now / 1000);
    const assertion = signJwt(
      'RS256',
      this.key,
      {},
      { iss: this.account.client_email, scope: SCOPE, aud: this.settings.tokenUrl, iat, exp: iat + 3600 },
    );
    const res = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new TokenError(res.status, res.headers.get('retry-after'));
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    // A success answer without a token is given status 502, so `request` treats it as passing and
    // not as a refusal of the account.
    if (typeof body.access_token !== 'string') throw new TokenError(502, null);
    const life = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    this.access = { token: body.access_token, until: now + life };
    return body.access_token;
  }

  async send(notice: PushNotice): Promise<SendOutcome> {
    let outcome = await this.request(notice, false);
    // One more try with a fresh token, and no loop: a second 401 goes back to the caller as an
    // ordinary retry.
    if (outcome.kind === 'retry' && outcome.reason === 'UNAUTHENTICATED') outcome = await this.request(notice, true);
    return outcome;
  }

  private async request(notice: PushNotice, renew: boolean): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.accessToken(renew);
    } catch (err) {
      // A 4xx such as 400 or 401 would come back the same for this key, so it is final. 429 is
      // left out because it only asks for a pause.
      if (err instanceof TokenError && err.status >= 400 && err.status < 500 && err.status !== 429)
        return { kind: 'failed', reason: `the service account was refused (HTTP ${err.status})` };
      return {
        kind: 'retry',
        reason: `no access token: ${(err as Error).message}`,
        afterMs: err instanceof TokenError ? retryAfterMs(err.retryAfter) : undefined,
      };
    }
    let res: Response;
    try {
      res = await fetch(
        `${this.settings.url}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            message: {
              token: notice.token,
              notification: { title: notice.title, body: notice.body },
              data: notice.data,
              android: { priority: 'HIGH' },
            },
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        },
      );
    } catch (err) {
      return { kind: 'retry', reason: (err as Error).message };
    }
    // An answer whose body breaks off still has a status, and that is enough to classify it.
    const text = await res.text().catch(() => '');
    return fcmOutcome(res.status, text, res.headers.get('retry-after'));
  }

  close(): void {}
}

class TokenError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | null,
  ) {
    super(`the token service answered HTTP ${status}`);
  }
}

/** What Google's answer means for the notice. */
export function fcmOutcome(status: number, body: string, retryAfter?: string | null): SendOutcome {
  if (status === 200) return { kind: 'delivered' };
  let reason = `HTTP ${status}`;
  let errorCode = '';
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
    errorCode = error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? '';
    // The most specific name wins: the errorCode from the details, then the error's status, then
    // plain text such as "HTTP 400".
    reason = errorCode || error?.status || reason;
  } catch {
    // no JSON body
  }
  // Tested before the status rules below, so UNREGISTERED marks the token dead whatever status
  // came with it.
  if (status === 404 || errorCode === 'UNREGISTERED') return { kind: 'dead', reason };
  // `send` compares this exact reason to decide on a token renewal, so both places must change
  // together.
  if (status === 401) return { kind: 'retry', reason: 'UNAUTHENTICATED' };
  if (status === 429 || status >= 500) return { kind: 'retry', reason, afterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', reason };
}
