import type { AlertController } from '@ionic/angular/lazy';

/** The message of a failed read or write, as the user is told it. */
export function failureMessage(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'Please check the connection and try again.';
}

/** Tells the user that a read or write failed. */
export async function failureAlert(alerts: AlertController, e: unknown): Promise<void> {
  const alert = await alerts.create({
    header: 'Uhh ohh...', subHeader: 'Something went wrong', message: failureMessage(e), buttons: ['OK'], cssClass: 'alert',
  });
  await alert.present();
}
