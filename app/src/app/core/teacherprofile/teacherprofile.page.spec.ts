/*
 * Opens the teacher profile page as parent P1 on an in-memory platform and checks which teacher it
 * shows for the chosen child. A test picks a child through `page.change`, waits for the answer,
 * and reads the rendered rows back with `shown`. The cases cover the delayed first choice, two
 * teachers of one class, a class with none, and answers that arrive out of order.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { settle, type MemoryPlatform } from '../../../testing/platform';
import { chatWorld, openScreen, type ShownOverlays } from '../../communication/chat/chat-test-kit';
import type { ChildRecord } from '../../model';
import { TeacherprofilePage } from './teacherprofile.page';
import { TeacherprofilePageModule } from './teacherprofile.module';

/** The profile rows as the parent reads them. */
function shown(f: ComponentFixture<TeacherprofilePage>) {
  // Renders pending changes first, since the rows are read from the DOM and not from the page's
  // fields.
  f.detectChanges();
  const el: HTMLElement = f.nativeElement;
  // An element that is absent gives null, while a row that is present but blank gives an empty
  // string, so the tests can tell the two apart.
  const text = (c: string) => el.querySelector(c)?.textContent?.trim() ?? null;
  return {
    picture: el.querySelector('img.teacher-picture')?.getAttribute('src'),
    fullName: text('.full-name'),
    age: text('.age'),
    interests: text('.interests'),
    hobbies: text('.hobbies'),
    className: text('.class-name'),
    description: text('.description'),
  };
}

describe('TeacherprofilePage', () => {
  let p: MemoryPlatform;
  let overlays: ShownOverlays;

  beforeEach(() => {
    // The fake clock also advances with real time, so waits inside the setup still finish while a
    // test can jump ahead by 1000 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    ({ p, overlays } = chatWorld());
    // The teacher's own class name, "Old Acorns", differs from the "Acorns" expected below, which
    // shows that the class record's name takes precedence. The age is a number here and is
    // expected as the text "34".
    p.db.seed('schools/S1/teachers/T1', {
      key: 'T1',
      type: 'teacher',
      classKey: 'C1',
      className: 'Old Acorns',
      schoolKey: 'S1',
      firstName: 'Tess',
      lastName: 'Acorn',
      name: 'Tess Acorn',
      interests: 'Painting',
      hobbies: 'Hiking',
      description: 'I love stories.',
      age: 34,
      picture: 'https://files.test/tess.png',
    });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const f = await openScreen(p, overlays, TeacherprofilePageModule, TeacherprofilePage, 'P1');
    return { f, page: f.componentInstance };
  }
  const child = (page: TeacherprofilePage, key: string) => page.children().find((c) => c.key === key)!;

  it("chooses the first child after 1000 ms and shows its class teacher with the class record's name", async () => {
    const { f, page } = await open();
    expect(page.child()).toBeNull();
    expect(shown(f).picture).toBe('assets/imgs/dp.png');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const first = page.children()[0];
    expect(page.child()).toBe(first);
    // K1 is chosen explicitly because the check above accepts whichever child comes first in the
    // list.
    await page.change(child(page, 'K1'));
    expect(shown(f)).toEqual({
      picture: 'https://files.test/tess.png',
      fullName: 'Tess Acorn',
      age: '34',
      interests: 'Painting',
      hobbies: 'Hiking',
      className: 'Acorns',
      description: 'I love stories.',
    });
  });

  it('of two teachers of one class, shows the one with the higher key; without a picture the default one', async () => {
    // T9 has the same class as T1 and the higher key, so it is the one expected. Its empty picture
    // must give the default image, and its missing age an empty row.
    p.db.seed('schools/S1/teachers/T9', {
      key: 'T9',
      type: 'teacher',
      classKey: 'C1',
      schoolKey: 'S1',
      name: 'Zed Zulu',
      picture: '',
    });
    const { f, page } = await open();
    await page.change(child(page, 'K1'));
    expect(shown(f)).toMatchObject({
      fullName: 'Zed Zulu',
      picture: 'assets/imgs/dp.png',
      age: '',
      className: 'Acorns',
    });
  });

  it('a class without a teacher shows the empty profile, not the teacher shown before; the class copy stands in for a missing class', async () => {
    const { f, page } = await open();
    await page.change(child(page, 'K1'));
    expect(shown(f).fullName).toBe('Tess Acorn');
    // This child is not in the parent's list; its class C-none has no teacher. K1's teacher was
    // shown just before, so any row left over from her would fail the comparison.
    await page.change({ key: 'KX', name: 'Nobody', classKey: 'C-none', schoolKey: 'S1' } as ChildRecord);
    expect(shown(f)).toEqual({
      picture: 'assets/imgs/dp.png',
      fullName: '',
      age: '',
      interests: '',
      hobbies: '',
      className: '',
      description: '',
    });
    p.db.seed('schools/S2/teachers/T5', {
      key: 'T5',
      type: 'teacher',
      classKey: 'C3',
      className: 'Buds',
      schoolKey: 'S2',
      name: 'Bea Bud',
    });
    await page.change(child(page, 'K2'));
    expect(shown(f)).toMatchObject({ fullName: 'Bea Bud', className: 'Buds' });
  });

  it('drops the answer for a child chosen earlier', async () => {
    const { f, page } = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken and bound before the method is replaced: the wrapper needs the real query with its own
    // `this`, and would otherwise call itself.
    const query = p.db.query.bind(p.db);
    p.db.query = (async (q: Parameters<typeof query>[0]) => {
      // Holds back only the teachers of school S1. K1's answer waits at the gate while K2's, from
      // another school, goes straight through.
      if (q.collection === 'schools/S1/teachers') await gate;
      return query(q);
    }) as typeof p.db.query;
    const slow = page.change(child(page, 'K1'));
    await page.change(child(page, 'K2'));
    release();
    // K1's late answer has now been handled too, so the checks below prove that it did not
    // overwrite K2's teacher.
    await slow;
    expect(shown(f).fullName).toBe('Bea Bud');
    expect(page.child()!.key).toBe('K2');
  });
});
