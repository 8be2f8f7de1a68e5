import { documentTitle } from './screen-titles';

describe('documentTitle', () => {
  it.each([
    [undefined, '/login', 'Login - Wrenfold'],
    [undefined, '/forgot-password', 'Password Reset - Wrenfold'],
    [undefined, '/menu/home', 'Home - Wrenfold'],
    [undefined, '/menu/viewtodaysactivities', 'View Todays Activities - Wrenfold'],
    [undefined, '/menu/teachers?tab=1', 'Teachers & Classes - Wrenfold'],
    [undefined, '/menu/admin-chat#end', 'Chats - Wrenfold'],
    [undefined, '/menu/no-such-screen', 'Wrenfold'],
    ['Notice', '/menu/home', 'Notice - Wrenfold'],
  ])('route title %j at %s gives %j', (routeTitle, url, expected) => {
    expect(documentTitle(routeTitle, url)).toBe(expected);
  });
});
