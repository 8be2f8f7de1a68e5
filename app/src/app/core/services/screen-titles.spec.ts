/*
 * Checks the order in which a document title is chosen: a route's own title first, then the name
 * listed for the last path segment without query or fragment, then the app name.
 */
import { documentTitle } from './screen-titles';

describe('documentTitle', () => {
  it.each([
    [undefined, '/login', 'Login'],
    [undefined, '/forgot-password', 'Password Reset'],
    [undefined, '/menu/home', 'Home'],
    [undefined, '/menu/viewtodaysactivities', 'View Todays Activities'],
    [undefined, '/menu/teachers?tab=1', 'Teachers & Classes'],
    [undefined, '/menu/admin-chat#end', 'Chats'],
    [undefined, '/menu/no-such-screen', 'Wrenfold'],
    ['Notice', '/menu/home', 'Notice'],
  ])('route title %j at %s gives %j', (routeTitle, url, expected) => {
    expect(documentTitle(routeTitle, url)).toBe(expected);
  });
});
