import type { AlertController } from '@ionic/angular';

/** The message of a failed request, as the user is told it; `fallback` when the failure carries none. */
export function failureMessage(e: unknown, fallback = 'Please check the connection and try again.'): string {
  const m =
    typeof e === 'string'
      ? e
      : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string'
        ? (e as { message: string }).message
        : '';
  return m || fallback;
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
