import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { GROUPS, profilePicturePath, type CachedUser, type ChildRecord, type GroupRecord } from '../../model';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE, SIGN_IN } from '../../platform/tokens';
import { PICTURE_CROPPER } from '../image-crop/picture-cropper';
import { AuthService } from '../services/auth.service';
import { layOutMessage, plainMessage, type MessagePart } from '../services/alert-message';
import { failureAlert, failureMessage } from '../services/failure-alert';
import { Latest } from '../services/latest';
import { LoadingService } from '../services/loading.service';
import { PendingUploads } from '../services/pending-uploads';
import { NOT_A_PICTURE, PICTURE_TYPES } from '../services/picture-bytes';
import { PictureService } from '../services/picture.service';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { ToastService } from '../services/toast.service';
import { UserService } from '../services/user.service';
import { PROFILE_FIELD_LABELS, isParent, mismatch, saveProfile, withNotificationsDefault } from './profile-record';
import { clashAlert, fieldLines } from '../services/record-edits';
import { hookTask } from '../services/hook-task';

/**
 * The plain text fields that text() and edit() serve. Notifications, picture, group and e-mail
 * have methods of their own, because they are not simply typed in.
 */
type EditableField = 'firstName' | 'lastName' | 'contactNumber' | 'interests' | 'hobbies' | 'description';

/** The signed-in user's own profile: names, contact, staff texts, notices, picture, sign-in address and password; logout. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly signIn = inject(SIGN_IN);
  private readonly device = inject(DEVICE);
  private readonly cropper = inject(PICTURE_CROPPER);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly pictures = inject(PictureService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);

  readonly groupSettings = signal(brandingOf(null));
  readonly app = signal(false);
  /** the cached record, with the edits not yet stored */
  readonly user = signal<CachedUser | null>(null);
  readonly parent = signal(false);
  readonly children = signal<ChildRecord[]>([]);
  readonly groups = signal<GroupRecord[]>([]);
  private readonly childrenRead = new Latest();
  /** the record as last read or stored: a save writes only what was changed since */
  private asRead: CachedUser | null = null;
  /** pictures uploaded here that the user record does not name yet (their save failed) */
  private readonly uploads = new PendingUploads(this.files);

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (!user) return;
    this.asRead = user;
    this.user.set(withNotificationsDefault(user));
    this.parent.set(isParent(user));
    if (isParent(user)) void this.getChildren();
    if (user.WFAdmin === true) {
      try {
        this.groups.set((await this.db.query<GroupRecord>({ collection: GROUPS })).map((d) => d.data));
      } catch {
        // Without the list the chooser stays empty; the rest of the screen works.
      }
    }
  }

  ngOnDestroy(): void {
    this.childrenRead.cancel();
    this.uploads.discard();
  }

  /** The parent's children, each as its read completes; a child whose record is gone is left out. */
  async getChildren(): Promise<void> {
    // Each child is appended when it arrives, so the list follows the order of completion and not
    // that of the record.
    await this.screen.parentChildren(
      this.user() ?? {},
      (child) => this.children.update((l) => [...l, child]),
      this.childrenRead,
    );
  }

  /**
   * A missing or non-text value is shown as an empty string; the record itself keeps it missing
   * until the field is edited.
   */
  text(field: EditableField): string {
    const v = this.user()?.[field];
    return typeof v === 'string' ? v : '';
  }

  /**
   * A cleared input, whose value may be null, becomes an empty string. That matters on saving:
   * profileFields drops undefined but keeps '', so emptying "hobbies" really overwrites the stored
   * text. The record is copied rather than changed in place, because a signal reports a change
   * only for a new object.
   */
  edit(field: EditableField, event: Event): void {
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.user.update((u) => (u ? { ...u, [field]: value } : u));
  }

  /**
   * Changes only the record in memory. The choice is stored by the next save, and only if WFAdmin
   * is true and the key is not empty.
   */
  selectGroup(group: GroupRecord): void {
    this.user.update((u) => (u ? { ...u, groupKey: group.key } : u));
  }

  /**
   * Resolves when the question is on screen, not when it is answered; the action's result does not
   * reach the caller.
   */
  async presentAlertConfirm(what: string, action: () => Promise<unknown>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Update',
      message: `Are you sure you want to change your ${what}?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes, Update',
          // Returns nothing, so the alert closes at once and does not stay up behind the saving
          // overlay.
          handler: () => {
            void action();
          },
        },
      ],
    });
    await alert.present();
  }

  update(): Promise<void> {
    return this.presentAlertConfirm('details', () => this.save());
  }

  /**
   * Stores the screen's own fields (and a teacher's record with them, in the same write), then takes the
   * stored record into "user". Resolves true once stored.
   */
  async save(): Promise<boolean> {
    const user = this.user();
    if (!user) return false;
    const overlay = await this.loading.present('Saving...');
    let clashes;
    try {
      const outcome = await saveProfile(this.db, { data: this.asRead ?? user, revision: null }, user);
      if (!outcome.saved) throw new Error('Your user record could not be found. Please sign in again.');
      clashes = outcome.clashes;
      this.uploads.saved(String(user.picture ?? ''));
      const stored = await this.users.updateUserObj();
      if (stored) {
        this.asRead = stored;
        this.user.set(withNotificationsDefault(stored));
      }
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e);
      return false;
    }
    await overlay.dismiss();
    await this.toast.show('Updated');
    if (clashes.length)
      await clashAlert(this.alerts, 'your profile', fieldLines(clashes, PROFILE_FIELD_LABELS), 'Okay');
    return true;
  }

  /** The toggle's new state is stored at once: on is true, off is false. */
  async toggle(event: Event): Promise<void> {
    // The strict comparison turns an event without a state into false, so a boolean is stored in
    // every case.
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    // Must precede save(), which reads the signal. Text edits still pending on the screen are
    // stored along with the toggle.
    this.user.update((u) => (u ? { ...u, notifications: on } : u));
    await this.save();
  }

  // ---- E-mail address ----

  async changeEmail(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Reset Email',
      message: 'Please enter and confirm your new email',
      inputs: [
        {
          name: 'email',
          type: 'email',
          placeholder: 'New email address',
          attributes: { 'aria-label': 'New email address' },
        },
        {
          name: 'again',
          type: 'email',
          placeholder: ' Re-enter new email address',
          attributes: { 'aria-label': 'Re-enter new email address' },
        },
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current password',
          attributes: { 'aria-label': 'Current password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Done',
          handler: (v: { email?: string; again?: string; current?: string }) => {
            const wrong = mismatch('email', v.email ?? '', v.again ?? '');
            void (wrong ? this.emailAlert(wrong) : this.confrimEmailChange(v.email ?? '', v.current ?? ''));
          },
        },
      ],
    });
    await alert.present();
  }

  async confrimEmailChange(email: string, currentPassword: string): Promise<void> {
    const parts: MessagePart[] = [
      'Are you sure you want to change your email address to ',
      { italic: email },
      ' ?',
      'line-break',
      'empty-paragraph',
      'You will use this email next time you login',
    ];
    const alert = await this.alerts.create({
      header: 'Reset Email',
      message: plainMessage(parts),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Okay',
          handler: () => {
            void this.applyEmail(email, currentPassword);
          },
        },
      ],
    });
    layOutMessage(alert, parts);
    await alert.present();
  }

  /** The sign-in service changes the account's address and the user's records together, or nothing. */
  async applyEmail(email: string, currentPassword: string): Promise<void> {
    let account;
    try {
      account = await this.signIn.changeEmail(email, currentPassword);
    } catch (e) {
      await this.emailAlert([
        `Error:${failureMessage(e)}`,
        'line-break',
        'empty-paragraph',
        'There was a problem changing your email. Please try again',
      ]);
      return;
    }
    // Pending edits of the other fields stay on the screen until they are saved.
    this.user.update((u) => (u ? { ...u, email: account.email } : u));
    try {
      await this.users.updateUserObj();
    } catch {
      // The address is changed; the shell's next entry reads the record again.
    }
    await this.toast.show('Email Successfully Updated');
  }

  async emailAlert(message: string | MessagePart[]): Promise<void> {
    const parts = typeof message === 'string' ? [message] : message;
    const alert = await this.alerts.create({
      header: 'Invalid Email',
      message: plainMessage(parts),
      buttons: ['Okay'],
    });
    layOutMessage(alert, parts);
    await alert.present();
  }

  // ---- Password ----

  async changePassword(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Reset Password',
      message: 'Please enter and confirm your new password',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'New password',
          attributes: { 'aria-label': 'New password' },
        },
        {
          name: 'again',
          type: 'password',
          placeholder: ' Re-enter new password',
          attributes: { 'aria-label': 'Re-enter new password' },
        },
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current password',
          attributes: { 'aria-label': 'Current password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Done',
          // There is no second question as with the e-mail address: equal entries go straight to
          // the sign-in service.
          handler: (v: { password?: string; again?: string; current?: string }) => {
            const wrong = mismatch('password', v.password ?? '', v.again ?? '');
            void (wrong ? this.passwordAlert(wrong) : this.applyPassword(v.password ?? '', v.current ?? ''));
          },
        },
      ],
    });
    await alert.present();
  }

  /** Only the sign-in service hears the new password: no record and no local value holds it. */
  async applyPassword(password: string, currentPassword: string): Promise<void> {
    try {
      await this.signIn.changePassword(password, currentPassword);
    } catch (e) {
      await this.passwordAlert(`Error:${failureMessage(e)}`);
      return;
    }
    await this.toast.show('Password Successfully Updated');
  }

  async passwordAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Invalid Password', message, buttons: ['Okay'] });
    await alert.present();
  }

  // ---- Picture ----

  async presentActionSheet(): Promise<void> {
    const file = await this.device.chooseFile(PICTURE_TYPES);
    if (file) await this.onChooseFile(file.dataUrl);
  }

  async onChooseFile(dataUrl: string): Promise<void> {
    let cropped: string | null;
    try {
      cropped = await this.openImageCropModal(dataUrl);
    } catch (e) {
      // not a picture: the crop dialog refuses it
      await failureAlert(this.alerts, e, NOT_A_PICTURE);
      return;
    }
    if (cropped) await this.saveIMG(cropped);
  }

  openImageCropModal(dataUrl: string): Promise<string | null> {
    return this.cropper.crop(dataUrl);
  }

  /**
   * Uploads the crop as a new picture file and stores its address; the picture the record named before
   * stays until the save has switched the record to the new one (the server then removes it).
   */
  async saveIMG(cropped: string): Promise<boolean> {
    const user = this.user();
    if (!user) return false;
    let url: string;
    const overlay = await this.loading.present('Saving...');
    try {
      // The content type is the crop's own (PNG).
      const stored = await this.files.upload(profilePicturePath(user.key, crypto.randomUUID()), { dataUrl: cropped });
      this.uploads.add(stored);
      url = stored.url;
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e);
      return false;
    }
    await overlay.dismiss();
    this.uploads.drop(String(this.user()?.picture ?? ''));
    this.user.update((u) => (u ? { ...u, picture: url } : u));
    const saved = await this.save();
    // The shell's avatar follows once the record names the picture.
    if (saved) this.pictures.picChanged(url);
    return saved;
  }

  async logout(): Promise<void> {
    const overlay = await this.loading.present('Logging Out...');
    try {
      await this.auth.logout();
    } finally {
      await overlay.dismiss();
    }
  }
}
