import type { AlertController } from '@ionic/angular';
import { personMessage } from '../../platform/errors';

/**
 * The message of a failed request, as the user is told it: the failure's own words when they are written
 * for a person, otherwise what its kind means, and `fallback` when neither says anything.
 */
export function failureMessage(e: unknown, fallback = 'Please check the connection and try again.'): string {
  return personMessage(e, fallback);
}

/** The app's one alert for a failed sign-in, read or write: "Uhh ohh...", "Something went wrong", the message. */
export async function failureAlert(alerts: AlertController, e: unknown, fallback?: string): Promise<void> {
  const alert = await alerts.create({
    header: 'Uhh ohh...',
    subHeader: 'Something went wrong',
    message: failureMessage(e, fallback),
    buttons: ['OK'],
  });
  await alert.present();
}
