import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { failureAlert } from './failure-alert';

/**
 * For the lifecycle hooks that Angular and the screen kit call without waiting (ngOnInit, ionViewWillEnter):
 * runs the hook's work, and a failure that the work did not handle itself is shown in the app's one failure
 * alert instead of being lost as an unhandled rejection. Made in a screen's field initialiser.
 */
export function hookTask(): (work: () => Promise<unknown>) => void {
  const alerts = inject(AlertController);
  return (work) => {
    work().catch((e: unknown) => failureAlert(alerts, e).catch(() => undefined));
  };
}
