/*
 * Renders the staff check-in page in an in-memory world and checks that it is static: its rows and
 * active pager button stay the same after every pager button is pressed, and the database records
 * no read.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { USERS, all, click, dayWorld, texts } from '../testing/world';
import { StaffcheckingPageModule } from './staffchecking.module';
import { StaffcheckingPage } from './staffchecking.page';

describe('StaffcheckingPage', () => {
  it('shows the same three rows under a pager whose buttons change nothing, reading nothing', async () => {
    const w = await dayWorld(USERS.parent);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), StaffcheckingPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(StaffcheckingPage);
    f.detectChanges();
    expect(texts(f, '.card-title')).toEqual(['Staff Check-In Activities']);
    expect(texts(f, 'th')).toEqual(['Date', 'Address']);
    const before = texts(f, 'tr.check-in');
    expect(before).toHaveLength(3);
    // A set of the three row texts has size 1 only if they are identical.
    expect(new Set(before).size).toBe(1);
    // The pattern expects a date text, then five comma-separated address parts, a four-digit code
    // and a last part.
    expect(before[0]).toMatch(
      /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\) ?.+, .+, .+, .+, .+, \d{4}, .+$/,
    );
    expect(texts(f, '.pager-button')).toEqual(['Previous', '1', '2', '3', 'Next']);
    for (const b of all(f, '.pager-button')) click(b);
    expect(texts(f, 'tr.check-in')).toEqual(before);
    expect(texts(f, '.pager-button.active')).toEqual(['1']);
    expect(w.db.reads).toEqual([]);
  });
});
