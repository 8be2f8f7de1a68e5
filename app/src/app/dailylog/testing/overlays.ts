import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { LoadingService } from '../../core/services/loading.service';
import { ToastService } from '../../core/services/toast.service';

/** What an alert showed, with its buttons' handlers. */
export interface ShownAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string | string[];
  buttons: { text: string; handler?: () => unknown }[];
}

type AlertButton = string | { text: string; handler?: () => unknown };

/**
 * Stand-ins for the screen kit's overlays in unit tests: they record what the user was shown, in order,
 * and settle at once.
 */
export class Overlays {
  /** every alert, toast and loading step, in the order the user saw them */
  readonly events: string[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly toasts: string[] = [];
  /** loading overlays on screen now */
  openLoading = 0;

  readonly alertController = {
    create: async (opts: {
      header?: string;
      subHeader?: string;
      message?: string;
      cssClass?: string | string[];
      buttons?: AlertButton[];
    }) => {
      const shown: ShownAlert = {
        header: opts.header,
        subHeader: opts.subHeader,
        message: opts.message,
        cssClass: opts.cssClass,
        buttons: (opts.buttons ?? []).map((b) =>
          typeof b === 'string' ? { text: b } : { text: b.text, handler: b.handler },
        ),
      };
      return {
        present: async () => {
          this.alerts.push(shown);
          this.events.push(`alert: ${shown.header}`);
        },
        dismiss: async () => true,
      };
    },
  };

  readonly toastService = {
    show: async (message: string) => {
      this.toasts.push(message);
      this.events.push(`toast: ${message}`);
    },
  };

  readonly loadingService = {
    present: async (message: string) => {
      this.openLoading++;
      this.events.push(`loading: ${message}`);
      let open = true;
      return {
        // Each overlay closes once, through its own handle.
        dismiss: async () => {
          if (open) this.openLoading--;
          open = false;
          this.events.push('loading dismissed');
        },
      };
    },
    dismiss: async () => {
      if (this.openLoading > 0) this.openLoading--;
      this.events.push('loading dismissed');
    },
  };

  providers(): Provider[] {
    return [
      { provide: AlertController, useValue: this.alertController },
      { provide: ToastService, useValue: this.toastService },
      { provide: LoadingService, useValue: this.loadingService },
    ];
  }

  /** Presses a button of the last alert shown. */
  async press(text: string): Promise<void> {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert: ${JSON.stringify(alert)}`);
    await button.handler?.();
  }
}
