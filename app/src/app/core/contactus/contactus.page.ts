/*
 * Collects a title and a body in signals and stores them as one document in the database. Saving
 * runs in a fixed order: show the overlay, read the cached user, build the record, write it, then
 * take the overlay down and report the outcome. Both outcomes dismiss the overlay, but only a
 * successful write empties the form.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../services/failure-alert';
import { LoadingService } from '../services/loading.service';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { ToastService } from '../services/toast.service';
import { textColourOn } from '../text-colour';
import { CONTACT_BODY_MAX, CONTACT_TITLE_MAX, DEFAULT_COLOUR, contactFormPath, type GroupSettings } from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { contactFormRecord } from './contact-form';
import { hookTask } from '../services/hook-task';

/** A message with a title and a body to the people who run the service. */
@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrls: ['./contactus.page.scss'],
  standalone: false,
})
export class ContactusPage implements OnInit {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly textOn = textColourOn;
  readonly title = signal('');
  readonly body = signal('');
  /** the longest texts the server takes */
  readonly titleMax = CONTACT_TITLE_MAX;
  readonly bodyMax = CONTACT_BODY_MAX;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    await this.screen.start(this);
  }

  /** Neither field is checked: an empty title or body is sent as it is. The form keeps its texts when the write fails. */
  async save(): Promise<void> {
    const overlay = await this.loading.present('Saving, Please Wait...');
    try {
      // The sender is read at the time of saving; without one, the throw leads to the same catch
      // as a failed write, so nothing is stored.
      const user = await this.screen.cachedUser();
      if (!user) throw new Error('Please sign in again.');
      // No key is passed, so each attempt gets a new random one, and a retry after a failure
      // writes to a different path.
      const form = contactFormRecord({ title: this.title(), body: this.body() }, user);
      await this.db.set(contactFormPath(form.key), { ...form });
    } catch (e) {
      // The overlay goes before the alert opens, so the two don't stack; the return then skips the
      // clearing and the toast.
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The message could not be sent. Please try again.');
      return;
    }
    await overlay.dismiss();
    // Reached only after the write succeeded, so the typed texts are no longer needed for a retry.
    this.title.set('');
    this.body.set('');
    await this.toast.show('Form Sent Successsfully');
  }

  home(): void {
    void this.nav.navigateRoot('/menu/home');
  }
}
