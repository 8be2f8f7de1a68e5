import { Component, OnDestroy, OnInit, computed, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { Latest } from '../../core/services/latest';
import { NOT_A_PICTURE, dataUrlPictureType, filePictureType } from '../../core/services/picture-bytes';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import {
  DEFAULT_COLOUR,
  classFilePath,
  classPath,
  classesPath,
  firstOf,
  slashDate,
  type CachedUser,
  type ChildRecord,
  type ClassRecord,
  type GalleryPhoto,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import { FieldOps } from '../../platform/document-database';
import type { Upload } from '../../platform/file-store';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE } from '../../platform/tokens';
import {
  MAX_PICTURES,
  galleryFileName,
  galleryPictureName,
  groupImages,
  monthTitle,
  pictureWithAddress,
  type PhotoGroup,
} from './gallery-photos';
import { hookTask } from '../../core/services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

/** The add button's id: the toast stands above it, never over it. */
export const GALLERY_ADD_BUTTON = 'gallery-add';

/** A removed picture leaves the stored list this long after the tap. */
export const REMOVAL_WRITE_DELAY_MS = 1000;

/** The class that uploads and removals change. */
interface GalleryClass {
  schoolKey: string;
  classKey: string;
}

/**
 * A class's picture gallery, by month. Staff add pictures from the camera, the picture library or files
 * and remove them; a parent sees the pictures of the chosen child's class and opens them.
 */
@Component({
  selector: 'app-picturegallery',
  templateUrl: './picturegallery.page.html',
  styleUrls: ['./picturegallery.page.scss'],
  standalone: false,
})
export class PicturegalleryPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORE);
  private readonly device = inject(DEVICE);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  readonly userType = signal('');
  /** the class's pictures as last read and changed here, newest first */
  readonly photos = signal<GalleryPhoto[]>([]);
  /** the months shown; built when a class's pictures are read */
  readonly groupedPhotos = signal<PhotoGroup[]>([]);
  /** the empty-state text waits for the class's pictures to be read */
  readonly readState = signal<ReadState>('loading');
  readonly schools = signal<SchoolRecord[]>([]);
  readonly school = signal<SchoolRecord | null>(null);
  readonly classes = signal<ClassRecord[]>([]);
  readonly chosenClass = signal<ClassRecord | null>(null);
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  /** where pictures go: the teacher's own class, or the class chosen on this screen; null while there is none */
  readonly target = signal<GalleryClass | null>(null);

  readonly isParent = computed(() => this.userType() === 'parent');
  readonly isStaff = computed(() => this.userType() !== '' && this.userType() !== 'parent');
  readonly isGroupAdmin = computed(() => this.userType() === 'group admin');
  readonly canAdd = computed(() => this.isStaff() && this.target() !== null);
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly monthTitle = monthTitle;
  readonly maxPictures = MAX_PICTURES;

  private user: CachedUser | null = null;
  /** reads of a class's pictures; choosing another class or child drops the earlier answer */
  private readonly reads = new Latest();
  private readonly classLists = new Latest();
  private readonly childReads = new Latest();
  /** ends the live list of the class shown */
  private stopClass: (() => void) | null = null;
  /** the class's pictures as last delivered, and the addresses of those removed here (written or on their way) */
  private delivered: GalleryPhoto[] | undefined;
  private readonly removing = new Set<string>();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  private endFirstChildWait: (() => void) | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this);
    if (this.destroyed || !user) return;
    this.user = user;
    this.userType.set(user.type ?? '');
    if (user.type === 'teacher') await this.loadTeacher(user);
    else if (user.type === 'parent') await this.loadParent(user);
    else if (user.type === 'group admin') await this.loadGroupSchools(user);
    else await this.loadClasses(firstOf(user.schoolKey) ?? '');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reads.cancel();
    this.stopClass?.();
    this.classLists.cancel();
    this.childReads.cancel();
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
    this.endFirstChildWait?.();
  }

  private async loadTeacher(user: CachedUser): Promise<void> {
    const schoolKey = firstOf(user.schoolKey) ?? '';
    const classKey = firstOf(user.classKey) ?? '';
    if (!schoolKey || !classKey) {
      this.readState.set('done');
      return;
    }
    this.target.set({ schoolKey, classKey });
    const overlay = await this.loading.present('Loading...');
    try {
      const doc = await this.readClass(schoolKey, classKey);
      if (doc) this.classes.set([doc]);
    } finally {
      await overlay.dismiss();
    }
  }

  private async loadParent(user: CachedUser): Promise<void> {
    const overlay = await this.loading.present('Loading...');
    const childrenRead = this.getChildren(user);
    // Leaving the screen early ends the wait too, so that the overlay never stays open.
    await new Promise<void>((resolve) => {
      this.endFirstChildWait = resolve;
      this.firstChildTimer = setTimeout(resolve, FIRST_CHILD_DELAY_MS);
    });
    this.firstChildTimer = null;
    try {
      // A child the parent picked meanwhile stays chosen.
      const first = this.children()[0];
      if (first && !this.child() && !this.destroyed) await this.change(first);
      else if (!this.child()) {
        // Nothing to show until a child is chosen; a parent without any child has no pictures.
        this.readState.set('idle');
        void childrenRead.then(() => {
          if (!this.child() && this.children().length === 0) this.readState.set('done');
        });
      }
    } finally {
      await overlay.dismiss();
    }
  }

  private async loadGroupSchools(user: CachedUser): Promise<void> {
    try {
      const schools = await this.screen.groupSchools(String(user.groupKey ?? ''));
      if (!this.destroyed) this.schools.set(schools);
    } catch {
      this.schools.set([]);
    }
    if (!this.school()) this.readState.set('idle');
  }

  /** The school's classes in the database's order; the first becomes the chosen class. */
  private async loadClasses(schoolKey: string): Promise<void> {
    const ticket = this.classLists.next();
    if (!schoolKey) {
      this.readState.set('done');
      return;
    }
    this.readState.set('loading');
    let list: ClassRecord[];
    try {
      list = (await this.db.query<ClassRecord>({ collection: classesPath(schoolKey) })).map((d) => d.data);
    } catch {
      list = [];
    }
    if (!this.classLists.isCurrent(ticket) || this.destroyed) return;
    this.classes.set(list);
    if (list[0]) await this.getPics(list[0]);
    else this.readState.set('done');
  }

  /** Reads every child of the parent's lists side by side; each found child joins the choice as it arrives. */
  getChildren(user: CachedUser): Promise<void> {
    return this.screen.parentChildren(
      user,
      (child) => this.children.update((list) => [...list, child]),
      this.childReads,
    );
  }

  /** The group administrator chose a school: its classes are offered, and its first class is shown. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.school.set(school);
    this.reads.cancel();
    this.stopClass?.();
    this.stopClass = null;
    this.readState.set('loading');
    this.photos.set([]);
    this.groupedPhotos.set([]);
    this.classes.set([]);
    this.chosenClass.set(null);
    this.target.set(null);
    await this.rememberChoice({ schoolKey: school.key });
    await this.loadClasses(school.key);
  }

  /** A class was chosen: uploads and removals go to it, and its pictures are shown. */
  async getPics(chosen: ClassRecord): Promise<void> {
    const schoolKey = this.isGroupAdmin() ? (this.school()?.key ?? '') : (firstOf(this.user?.schoolKey) ?? '');
    this.chosenClass.set(chosen);
    this.readState.set('loading');
    this.photos.set([]);
    this.groupedPhotos.set([]);
    if (this.userType() !== 'teacher')
      this.target.set(schoolKey && chosen.key ? { schoolKey, classKey: chosen.key } : null);
    await this.rememberChoice({ classKey: chosen.key });
    await this.readClass(schoolKey, chosen.key);
  }

  /** The parent chose a child: the pictures of that child's class. */
  async change(child: ChildRecord): Promise<void> {
    this.child.set(child);
    this.readState.set('loading');
    this.photos.set([]);
    this.groupedPhotos.set([]);
    await this.readClass(child.schoolKey, child.classKey);
  }

  /**
   * Shows a class's pictures by month, live: a picture added or removed on any phone shows at once. Resolves
   * once the first list has arrived (or the class cannot be read); choosing another class or child, or
   * leaving the screen, ends the listener, and an answer for an earlier choice is dropped.
   */
  private readClass(schoolKey: string, classKey: string): Promise<ClassRecord | null> {
    this.stopClass?.();
    this.stopClass = null;
    const ticket = this.reads.next();
    if (!schoolKey || !classKey || this.destroyed) {
      this.readState.set('done');
      return Promise.resolve(null);
    }
    this.readState.set('loading');
    return new Promise((resolve) => {
      let first = true;
      const answered = (record: ClassRecord | null) => {
        if (first) resolve(record);
        first = false;
      };
      this.stopClass = this.db.listen<ClassRecord>(
        { collection: classesPath(schoolKey), where: [['key', '==', classKey]], limit: 1 },
        (docs) => {
          if (!this.reads.isCurrent(ticket) || this.destroyed) return answered(null);
          const record = docs[0]?.data ?? null;
          this.showPictures(record?.imgs);
          this.readState.set('done');
          answered(record);
        },
        () => {
          // The gallery stays as it is.
          if (this.reads.isCurrent(ticket)) this.readState.set('done');
          answered(null);
        },
      );
    });
  }

  /** Shows the class's stored pictures by month, leaving out those being removed on this screen. */
  private showPictures(imgs: GalleryPhoto[] | undefined): void {
    this.delivered = imgs;
    const { photos, groups } = groupImages(imgs?.filter((p) => !this.removing.has(p.img)));
    this.photos.set(photos);
    this.groupedPhotos.set(groups);
  }

  /** The chosen school and class are kept in the cached user record, as the other screens expect. */
  private async rememberChoice(choice: { schoolKey?: string; classKey?: string }): Promise<void> {
    const updated = await this.screen.keepChoice(choice);
    if (updated) this.user = updated;
  }

  /** The add button: on the phone a choice of camera or picture library, in a browser the file chooser. */
  async presentActionSheet(): Promise<void> {
    if (!this.canAdd()) return;
    if (!this.app()) {
      this.openFileChooser();
      return;
    }
    const sheet = await this.sheets.create({
      header: 'Image Source',
      mode: 'ios',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.takePicture() },
        { text: 'Attachments', icon: 'attach', handler: () => void this.multiImage() },
      ],
    });
    await sheet.present();
  }

  openFileChooser(): void {
    this.fileInput()?.nativeElement.click();
  }

  /** One camera picture. */
  async takePicture(): Promise<void> {
    const target = this.target();
    if (!target) return;
    let base64: string;
    try {
      base64 = await this.device.takePicture({ quality: 90, width: 300, height: 300 });
    } catch {
      return; // cancelled
    }
    if (!base64) return;
    await this.addPicture(target, galleryPictureName(), { base64, contentType: 'image/jpeg' });
  }

  /** Pictures from the phone's picture library, each uploaded on its own. */
  async multiImage(): Promise<void> {
    const target = this.target();
    if (!target) return;
    let paths: string[];
    try {
      paths = await this.device.pickPictures({ quality: 80, width: 800, height: 800, limit: MAX_PICTURES });
    } catch (e) {
      console.log('The picture library gave no pictures', e);
      return;
    }
    await Promise.all(
      paths.slice(0, MAX_PICTURES).map(async (path) => {
        let dataUrl: string;
        try {
          dataUrl = await this.device.readFileAsDataUrl(path);
        } catch (e) {
          await failureAlert(this.alerts, e, 'The picture could not be read. Please try again.');
          return;
        }
        await this.upload(dataUrl, target);
      }),
    );
  }

  /** One picture of the picture library, as a data URL. */
  async upload(dataUrl: string, target: GalleryClass | null = this.target()): Promise<void> {
    if (!target) return;
    // The same rule as for chosen files: a picture by its bytes.
    const type = dataUrlPictureType(dataUrl);
    if (!type) {
      await failureAlert(this.alerts, NOT_A_PICTURE);
      return;
    }
    await this.addPicture(target, galleryPictureName(), { dataUrl, contentType: type });
  }

  /** Files chosen in the browser's chooser: pictures only, each uploaded on its own. */
  async onChooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const chosen = [...(input?.files ?? [])].slice(0, MAX_PICTURES);
    if (input) input.value = ''; // the same file may be chosen again
    const target = this.target();
    if (!target || chosen.length === 0) return;
    // Pictures by their bytes: a text file named "outing.png" is refused like any other non-picture.
    const types = await Promise.all(chosen.map((f) => filePictureType(f).catch(() => null)));
    const refused = chosen.filter((_f, i) => !types[i]);
    if (refused.length) {
      const alert = await this.alerts.create({
        header: 'Invalid Entry',
        message: `Only PNG and JPEG pictures can be added to the gallery. Not added: ${refused.map((f) => f.name).join(', ')}`,
        buttons: ['OK'],
      });
      await alert.present();
    }
    await Promise.all(
      chosen.map((f, i) => {
        const type = types[i];
        return type ? this.addPicture(target, galleryFileName(f.name), { bytes: f, contentType: type }) : undefined;
      }),
    );
  }

  /**
   * Stores one new picture: uploads the file, takes its address and adds it to the class's list. The toast
   * says so only once the list holds it; any failure closes the overlay and tells why.
   */
  private async addPicture(target: GalleryClass, name: string, content: Upload): Promise<void> {
    const overlay = await this.loading.present('Uploading...');
    let photo: GalleryPhoto;
    try {
      const stored = await this.files.upload(classFilePath(target.classKey, name), content);
      const img = stored.url || (await this.files.downloadUrl(stored.path));
      if (!img) throw new Error('The picture was stored without a download address.');
      photo = { img, date: slashDate() };
      await this.db.update(classPath(target.schoolKey, target.classKey), { imgs: FieldOps.arrayUnion(photo) });
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The picture was not added. Please try again.');
      return;
    }
    // The class's live list shows the new picture.
    await overlay.dismiss();
    await this.toast.show('Photo Uploaded Successfully!', { above: GALLERY_ADD_BUTTON });
  }

  /**
   * Takes the picture out of the class's list, which is written 1000 ms later; the server removes the
   * picture's file with that write, so that its address stops working for everybody. The screen drops the
   * picture at once; the live list follows the write.
   */
  async deletepic(img: string): Promise<void> {
    const target = this.target();
    const removed = pictureWithAddress(this.photos(), img);
    if (!target || !removed) return;
    this.removing.add(removed.img);
    this.showPictures(this.delivered);
    // The write happens also when the screen is left meanwhile.
    await new Promise((resolve) => setTimeout(resolve, REMOVAL_WRITE_DELAY_MS));
    try {
      await this.db.update(classPath(target.schoolKey, target.classKey), { imgs: FieldOps.arrayRemove(removed) });
    } catch (e) {
      // The picture comes back, as it is still stored.
      this.removing.delete(removed.img);
      if (!this.destroyed) this.showPictures(this.delivered);
      await failureAlert(this.alerts, e, 'The picture was not removed. Please try again.');
    }
  }

  view(img: string): void {
    this.device.openExternal(img);
  }
}
