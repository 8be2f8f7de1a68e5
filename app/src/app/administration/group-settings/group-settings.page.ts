import { Component, OnDestroy, OnInit, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { DataService } from '../../core/services/data.service';
import { failureAlert } from '../../core/services/failure-alert';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import {
  DEFAULT_COLOUR,
  DEFAULT_LOGO,
  groupLogoPath,
  groupPath,
  type CachedUser,
  type GroupRecord,
  type GroupSettings,
} from '../../model';
import { DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import { PendingUploads } from '../../core/services/pending-uploads';
import { pictureType } from '../../core/services/picture-bytes';
import { BRANDING_LABELS, LOGO_TYPES, pickerColour, saveBranding, withBranding } from './group-branding';
import { GONE_MESSAGE, clashAlert, fieldLines } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

/** A group administrator sets the group's colour and logo, which every screen of the group's users shows. */
@Component({
  selector: 'app-group-settings',
  templateUrl: './group-settings.page.html',
  styleUrls: ['./group-settings.page.scss'],
  standalone: false,
})
export class GroupSettingsPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly data = inject(DataService);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /** this screen's toolbar keeps the default logo */
  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  /** the group as read; null until then, and when there is none (the form stays hidden) */
  readonly group = signal<GroupRecord | null>(null);
  /** the edited values, "" for the defaults */
  readonly colour = signal('');
  readonly logo = signal('');
  /** the colour shown in the field and the picker */
  readonly baseColour = signal(DEFAULT_COLOUR);
  readonly defaultLogo = DEFAULT_LOGO;
  readonly logoTypes = LOGO_TYPES;
  private user: CachedUser | null = null;
  /** the revision of the group as read (null: not known since this screen saved it) */
  private revision: string | null = null;
  /** logos uploaded here that the group record does not name yet */
  private readonly uploads = new PendingUploads(this.files);

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    this.groupSettings.update((b) => ({ ...b, logo: DEFAULT_LOGO }));
    this.user = user;
    const groupKey = user?.groupKey;
    if (typeof groupKey !== 'string' || groupKey === '') return;
    let group: GroupRecord | null;
    try {
      const doc = await this.db.get<GroupRecord>(groupPath(groupKey));
      group = doc?.data ?? null;
      this.revision = doc?.revision ?? null;
    } catch {
      return;
    }
    if (!group) return;
    this.colour.set(typeof group.colour === 'string' ? group.colour : '');
    this.logo.set(typeof group.logo === 'string' ? group.logo : '');
    this.baseColour.set(pickerColour(group));
    this.group.set(group);
  }

  /** Leaving without " Save " removes the logos uploaded here. */
  ngOnDestroy(): void {
    this.uploads.discard();
  }

  changeColour(colour: string): void {
    this.colour.set(colour);
  }

  /**
   * The empty string is the value that gets saved for the default, but the field and the picker
   * need a real colour to show, so the two signals differ after this call.
   */
  revertColour(): void {
    this.colour.set('');
    this.baseColour.set(DEFAULT_COLOUR);
  }

  changeLogo(): void {
    const input = this.fileInput()?.nativeElement;
    if (!input) return;
    // A browser reports no change when the same file is picked twice in a row; with the value
    // emptied, the second pick counts too.
    input.value = '';
    input.click();
  }

  /** Uploads a PNG or JPEG as the group's logo; the group record names it only after " Save ". */
  async choosefile(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    const groupKey = this.user?.groupKey;
    if (!file || typeof groupKey !== 'string' || groupKey === '') return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = pictureType(bytes);
    if (!type) {
      await failureAlert(this.alerts, 'Please choose a PNG or JPEG picture as the logo.');
      return;
    }
    const overlay = await this.loading.present('Uploading...');
    try {
      // A path of its own: the logo the group names stays as it is until " Save ".
      const stored = await this.files.upload(groupLogoPath(groupKey, crypto.randomUUID()), {
        bytes,
        contentType: type,
      });
      this.uploads.add(stored);
      this.uploads.drop(this.logo());
      this.logo.set(stored.url);
      await overlay.dismiss();
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The logo could not be uploaded. Please try again.');
    }
  }

  revertLogo(): void {
    this.uploads.drop(this.logo());
    this.logo.set('');
  }

  /** The form takes the branding as now stored, keeping what was changed while the save was on its way. */
  private showStored(sent: GroupRecord, stored: GroupRecord): void {
    this.group.set(stored);
    if (this.colour() === sent.colour) {
      this.colour.set(typeof stored.colour === 'string' ? stored.colour : '');
      this.baseColour.set(pickerColour(stored));
    }
    if (this.logo() === sent.logo) this.logo.set(typeof stored.logo === 'string' ? stored.logo : '');
  }

  /** Stores the group with the edited colour and logo; the branding of this user follows at once. */
  async save(): Promise<void> {
    const group = this.group();
    if (!group) return;
    const overlay = await this.loading.present('Saving group settings...');
    const edited = withBranding(group, { colour: this.colour(), logo: this.logo() });
    let outcome;
    try {
      outcome = await saveBranding(this.db, { data: group, revision: this.revision }, edited);
      if (outcome.saved) {
        this.revision = null;
        this.uploads.saved(String(outcome.stored.logo ?? ''));
        this.showStored(edited, outcome.stored);
        if (this.user) await this.data.refreshLogo(this.user).catch(() => undefined);
      }
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The group settings could not be saved. Please try again.');
      return;
    }
    await overlay.dismiss();
    if (!outcome.saved) {
      await failureAlert(this.alerts, GONE_MESSAGE);
      return;
    }
    await this.toast.show('Saved Successfully. Please fresh to see your recent changes.');
    if (outcome.clashes.length)
      await clashAlert(this.alerts, 'the group settings', fieldLines(outcome.clashes, BRANDING_LABELS));
  }
}
