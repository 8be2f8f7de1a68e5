/*
 * Tests what administrators see when a record changes under an open edit dialog or list. Each test
 * opens a component on stored data, writes a competing change straight to the in-memory database,
 * and then saves through the component. The checks cover the stored records as well as the toasts
 * and alerts gathered in w. The competing write has to come after the component has its data, or
 * there would be no conflict to settle.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../testing/ionic';
import { NOTICE_USERS, noticeWorld, type NoticeWorld } from '../communication/notice/notice-test-kit';
import { USERS, child, settle } from '../dailylog/testing/world';
import type { ChildRecord, TeacherRecord } from '../model';
import { ACCOUNTS, MemoryParentDirectory, PARENT_DIRECTORY } from '../platform/accounts';
import { EditTeacherPage } from './edit-teacher/edit-teacher.page';
import { EditTeacherPageModule } from './edit-teacher/edit-teacher.module';
import { TeachersPage } from './teachers/teachers.page';
import { TeachersPageModule } from './teachers/teachers.module';
import { UpdatechildrenmodalPage } from './updatechildrenmodal/updatechildrenmodal.page';
import { UpdatechildrenmodalPageModule } from './updatechildrenmodal/updatechildrenmodal.module';

/**
 * The extra hobbies field is one that the tests do not edit through a page, so it shows whether a
 * save leaves other fields alone.
 */
const TEACHER = { ...USERS.teacher, hobbies: 'Gardening' };
const LEO = child('K1', 'Leo Hartley', { teacherKey: 'T1' });
/**
 * Imitates the event of an Ionic input, where the new text sits in detail.value.
 */
const input = (value: string) => new CustomEvent('ionInput', { detail: { value } });

/** The administrators' two edit dialogs, each opened on a record that someone else saves while it is open. */
describe('edit dialogs meeting another administrator’s save', () => {
  // Built anew before each test, so toasts, alerts and opened modals start empty.
  let w: NoticeWorld;

  // Creates the component directly through TestBed with w's providers and returns it once its
  // first work has settled. It configures the testing module, so a second call within one test
  // needs a reset first.
  async function dialog<T>(component: Type<T>, module: unknown, props: Record<string, unknown>): Promise<T> {
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), module as never],
      providers: [
        ...w.providers,
        provideRouter([]),
        { provide: PARENT_DIRECTORY, useValue: new MemoryParentDirectory(w.db) },
        { provide: ACCOUNTS, useValue: {} },
      ],
    });
    // Records an open modal in the test controller, which the component can then close; the
    // component under test is the one created on the next line.
    void w.modals.controller.create({ component });
    const f = TestBed.createComponent(component);
    // The inputs must be in place before the first change detection, because that is when Angular
    // runs ngOnInit.
    Object.assign(f.componentInstance as object, props);
    f.detectChanges();
    await settle();
    return f.componentInstance;
  }

  beforeEach(async () => {
    w = await noticeWorld(NOTICE_USERS.admin);
    // A teacher is stored under the school and under users; both copies start equal, and the tests
    // check that they stay in step.
    w.db.seed('schools/S1/teachers/T1', TEACHER);
    w.db.seed('users/T1', TEACHER);
    w.db.seed('schools/S1/children/K1', LEO);
  });

  it('edit-teacher: other fields saved meanwhile stay; a first name both changed keeps this one, and says so', async () => {
    // Read before the competing write, so the dialog holds the older revision and the older
    // values.
    const read = (await w.db.get<TeacherRecord>('schools/S1/teachers/T1'))!;
    const page = await dialog(EditTeacherPage, EditTeacherPageModule, { info: read.data, revision: read.revision });
    // The other administrator changes firstName, which the dialog also edits, and hobbies, which
    // it does not.
    await w.db.batch(
      ['schools/S1/teachers/T1', 'users/T1'].map((path) => ({
        op: 'update' as const,
        path,
        data: { firstName: 'Theresa', hobbies: 'Hiking' },
      })),
    );
    page.set('firstName', input('Tessa'));
    page.set('description', input('Loves stories'));
    await page.update();
    await settle();
    // Tessa wins over Theresa, Hiking survives although the dialog was opened with Gardening, and
    // the new description is added, in both copies.
    for (const path of ['schools/S1/teachers/T1', 'users/T1'])
      expect(w.db.peek(path)).toMatchObject({ firstName: 'Tessa', hobbies: 'Hiking', description: 'Loves stories' });
    expect(w.overlays.toasts).toEqual(['The teacher was successfully updated on the database']);
    // The save still counts as a success; the alert comes on top of the toast and names only the
    // field that both changed.
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        'While you were editing, someone else saved First Name of Tessa Acorn. Your changes were saved over theirs. ' +
          'Stored now: First Name: Tessa. They had saved: First Name: Theresa.',
      ],
    ]);
    expect(w.modals.opened[0].closed).toBe(true);
  });

  it('update-child: a new name keeps the class chosen meanwhile; a child deleted meanwhile is not written again', async () => {
    const read = (await w.db.get<ChildRecord>('schools/S1/children/K1'))!;
    // range is handed to the dialog but is not part of the stored child; the exact comparison
    // below would fail if it were saved.
    const page = await dialog(UpdatechildrenmodalPage, UpdatechildrenmodalPageModule, {
      student_info: { ...read.data, range: 1 },
      revision: read.revision,
    });
    // Moves the child to another class while the dialog still holds the old class values.
    await w.db.update('schools/S1/children/K1', { classKey: 'C2', className: 'Oaks', teacherKey: '', teacherName: '' });
    page.setName(input('Leonard Hartley'));
    await page.update();
    await settle();
    expect(w.db.peek('schools/S1/children/K1')).toEqual({
      ...LEO,
      name: 'Leonard Hartley',
      classKey: 'C2',
      className: 'Oaks',
      teacherKey: '',
      teacherName: '',
    });
    // The two changes touch different fields, so they are combined without an alert.
    expect(w.overlays.alerts).toEqual([]);
    expect(w.overlays.toasts).toEqual(['The child was successfully updated on the database']);

    // Angular refuses to configure a testing module that has already been used. The world w is
    // kept, with its database and messages.
    TestBed.resetTestingModule();
    const again = (await w.db.get<ChildRecord>('schools/S1/children/K1'))!;
    const second = await dialog(UpdatechildrenmodalPage, UpdatechildrenmodalPageModule, {
      student_info: { ...again.data, range: 1 },
      revision: again.revision,
    });
    await w.db.delete('schools/S1/children/K1');
    // With the child gone, the save must not recreate it; the check below finds nothing at the
    // path and a single alert.
    await second.deactivate();
    await settle();
    expect(w.db.peek('schools/S1/children/K1')).toBeUndefined();
    expect(w.overlays.alerts.map((a) => a.message)).toEqual([
      'Someone else has removed this record meanwhile, so nothing was saved. Please open the list again.',
    ]);
  });

  it('teachers and classes: a class chosen meanwhile by someone else is replaced by this choice, which says so', async () => {
    // Seeded before the page opens, so that the class can be found by its key and its name stored
    // with the choice.
    w.db.seed('schools/S1/classes/C3', { key: 'C3', name: 'Elms', schoolKey: 'S1' });
    const page = await dialog(TeachersPage, TeachersPageModule, {});
    await settle();
    await w.db.batch(
      ['schools/S1/teachers/T1', 'users/T1'].map((path) => ({
        op: 'update' as const,
        path,
        data: { classKey: 'C2', className: 'Oaks' },
      })),
    );
    // A choice in the list is saved at once, with no separate update call as in the dialogs.
    await page.classChange(page.teachers()[0], 'C3');
    for (const path of ['schools/S1/teachers/T1', 'users/T1'])
      expect(w.db.peek(path)).toMatchObject({ classKey: 'C3', className: 'Elms', hobbies: 'Gardening' });
    // The page's own list must show the new class too, not just the database.
    expect(page.teachers()[0]).toMatchObject({ classKey: 'C3', className: 'Elms' });
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        'Changed Meanwhile',
        'While you were editing, someone else saved Class Name of Tess Acorn. Your changes were saved over theirs. ' +
          'Stored now: Class Name: Elms. They had saved: Class Name: Oaks.',
      ],
    ]);
  });
});
