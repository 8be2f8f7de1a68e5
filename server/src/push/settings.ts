import { readFileSync } from 'node:fs';
import type { ApnsSettings } from './apns.ts';
import type { FcmSettings } from './fcm.ts';

export interface PushSettings {
  apns?: ApnsSettings;
  fcm?: FcmSettings;
}

function readKeyFile(name: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${name}: ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`, {
      cause: err,
    });
  }
}

/** A service address from a setting: https, or http to a stand-in on this machine. */
function serviceUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address, not "${value}"`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new Error(`${name} must be an https address (http only to this machine)`);
  return value.replace(/\/+$/, '');
}

/**
 * Apple's service is set up by WRENFOLD_APNS_KEY_FILE (the .p8 key) with WRENFOLD_APNS_KEY_ID, WRENFOLD_APNS_TEAM_ID
 * and WRENFOLD_APNS_TOPIC (the app's bundle id); Google's by WRENFOLD_FCM_KEY_FILE (a service account key). The
 * addresses may be changed for a sandbox or a stand-in.
 */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const settings: PushSettings = {};
  if (env.WRENFOLD_APNS_KEY_FILE) {
    const missing = ['WRENFOLD_APNS_KEY_ID', 'WRENFOLD_APNS_TEAM_ID', 'WRENFOLD_APNS_TOPIC'].filter((n) => !env[n]);
    if (missing.length) throw new Error(`WRENFOLD_APNS_KEY_FILE is set, so ${missing.join(', ')} must be too`);
    settings.apns = {
      key: readKeyFile('WRENFOLD_APNS_KEY_FILE', env.WRENFOLD_APNS_KEY_FILE),
      keyId: env.WRENFOLD_APNS_KEY_ID!,
      teamId: env.WRENFOLD_APNS_TEAM_ID!,
      topic: env.WRENFOLD_APNS_TOPIC!,
      url: serviceUrl('WRENFOLD_APNS_URL', env.WRENFOLD_APNS_URL || 'https://api.push.apple.com'),
    };
  }
  if (env.WRENFOLD_FCM_KEY_FILE) {
    settings.fcm = {
      serviceAccount: readKeyFile('WRENFOLD_FCM_KEY_FILE', env.WRENFOLD_FCM_KEY_FILE),
      url: serviceUrl('WRENFOLD_FCM_URL', env.WRENFOLD_FCM_URL || 'https://fcm.googleapis.com'),
      tokenUrl: serviceUrl(
        'WRENFOLD_FCM_TOKEN_URL',
        env.WRENFOLD_FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      ),
    };
  }
  return settings;
}
