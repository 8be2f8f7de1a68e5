/*
 * Pins the path builders to the exact text they must produce. The table calls each builder with
 * short keys and compares the result with a path written out in full, and a second test checks
 * that the file folders agree with the paths of the files in them.
 */
import * as p from './paths';

// The stored layout other phones, the server's rules and the operators' tools rely on, collection names
// spaces and spelling included.
describe('where records and files lie', () => {
  // The expected paths are literals rather than built from the constants in `paths.ts`, so
  // changing a constant such as `CURRENT_DAY_ID` fails here instead of silently moving the
  // records.
  it.each([
    [p.userPath('U1'), 'users/U1'],
    [p.teacherUnreadMessagePath('T1', 'K1'), 'users/T1/unreadMessages/K1'],
    [p.schoolPath('S1'), 'schools/S1'],
    [p.classPath('S1', 'C1'), 'schools/S1/classes/C1'],
    [p.teacherPath('S1', 'T1'), 'schools/S1/teachers/T1'],
    [p.teacherCovidCheckPath('S1', 'T1', '2026-12-28'), 'schools/S1/teachers/T1/covidTracker/2026-12-28'],
    [p.childPath('S1', 'K1'), 'schools/S1/children/K1'],
    [p.currentDayPath('S1', 'K1'), 'schools/S1/children/K1/current activity/C1A1'],
    [p.archivedDayPath('S1', 'K1', '2026-12-27'), 'schools/S1/children/K1/activitys/2026-12-27'],
    [p.childCovidCheckPath('S1', 'K1', '2026-12-28'), 'schools/S1/children/K1/covidTracker/2026-12-28'],
    [p.chatPath('S1', 'K1', 'M1'), 'schools/S1/children/K1/chats/M1'],
    [p.childUnreadMessagePath('S1', 'K1', 'T1'), 'schools/S1/children/K1/unreadMessages/T1'],
    [p.absencePath('S1', 'A1'), 'schools/S1/absent/A1'],
    [p.rsvpPath('S1', 'E1', 'U1'), 'schools/S1/events/E1/RSVP/U1'],
    [p.noticePath('S1', 'N1'), 'schools/S1/notices/N1'],
    [p.faqEntryPath('S1', 'F1'), 'schools/S1/faq/F1'],
    [p.groupPath('G1'), 'groups/G1'],
    [p.logPath('L1'), 'logs/L1'],
    [p.tokenPath('U1'), 'tokens/U1'],
    [p.contactFormPath('F1'), 'contact-forms/F1'],
    [p.termsPath('privacy'), 'terms/privacy'],
    [p.profilePicturePath('U1', 'X1'), 'profilePictures/U1/X1'],
    [p.faqFilePath('S1', 'F1', 'X1-fees.pdf'), 'faqs/S1/F1/X1-fees.pdf'],
    [p.groupLogoPath('G1', 'X1'), 'groups/G1/logo/X1'],
    [p.chatFilePath('K1', 'a.pdf'), 'chats/K1/a.pdf'],
    [p.noticeFilePath('N1', 'b.jpeg'), 'notices/N1/b.jpeg'],
    [p.classFilePath('C1', 'c.jpeg'), 'classes/C1/c.jpeg'],
  ])('%s', (built, stored) => expect(built).toBe(stored));

  it('names each folder as the files in it begin', () => {
    // The added slash makes the folder match as a whole segment: "chats/K1/x" begins with
    // "chats/K1/", whereas a file of K10 would not.
    expect(p.chatFilePath('K1', 'x').startsWith(`${p.chatFilesFolder('K1')}/`)).toBe(true);
    expect(p.noticeFilePath('N1', 'x').startsWith(`${p.noticeFilesFolder('N1')}/`)).toBe(true);
    expect(p.classFilePath('C1', 'x').startsWith(`${p.classFilesFolder('C1')}/`)).toBe(true);
  });
});
