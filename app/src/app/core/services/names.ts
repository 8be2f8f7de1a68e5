import type { AlertController } from '@ionic/angular';

/**
 * Names of people, schools, classes and children as they are stored: without leading or trailing blanks,
 * and never blanks alone (such a name shows as an empty row in every list and chooser).
 */

/** A name as it is stored. */
export const trimmedName = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Whether any of these required names is empty or holds nothing but blanks. */
export const missingName = (...names: unknown[]): boolean => names.some((v) => trimmedName(v) === '');

/** Whether any of these names, where the record has it, was emptied or holds nothing but blanks. */
export const blankName = (...names: unknown[]): boolean =>
  names.some((v) => typeof v === 'string' && trimmedName(v) === '');

/** The record with the given name fields trimmed (fields it lacks stay absent). */
export function withTrimmedNames<T extends object>(record: T, fields: readonly (keyof T)[]): T {
  const out = { ...record };
  for (const f of fields) if (typeof out[f] === 'string') out[f] = trimmedName(out[f]) as T[keyof T];
  return out;
}

export const BLANK_NAME_MESSAGE = 'Please enter a name: a name may not be empty or only spaces';

/** Tells the person that a required name is missing; nothing was written. */
export async function blankNameAlert(alerts: AlertController): Promise<void> {
  const alert = await alerts.create({ header: 'Invalid Name', message: BLANK_NAME_MESSAGE, buttons: ['OKAY'] });
  await alert.present();
}
