/*
 * Checks the two steps between a tap and a drawn screen: whether a route is pushed and in what
 * shape, and which inputs the route table then hands to the screen. Nothing is rendered. An array
 * of plain records stands for the stack, and mock functions for the root's values. The table tests
 * share one set of root values, so an input can be traced back to the root that gave it.
 */
import type { UserRecord } from '../api/records';
import { gotoRoute } from './gotoRoute';
import { entryFor, routeTable, screenInputs, type RootInputs } from './routeTable';
import type { Navigator, Route } from './types';

/** A stack of plain records that counts what was pushed. */
function stackOf(routes: Route[]): Navigator & { pushed: Route[] } {
  // The log is kept apart from the stack: the routes a test starts with do not count as pushed,
  // yet a pushed route becomes the top that the next call compares with.
  const pushed: Route[] = [];
  return {
    pushed,
    push: (route) => {
      pushed.push(route);
      routes.push(route);
    },
    pop: () => routes.pop(),
    // Removes everything from index 1 on, so three routes become one, the bottom route.
    popToTop: () => routes.splice(1),
    // Swaps the top record in place; the optional key is not heeded here.
    replace: (route) => routes.splice(routes.length - 1, 1, route),
    getCurrentRoutes: () => routes,
  };
}

describe('gotoRoute', () => {
  // Columns: the stack before, the route asked for, and the record expected on the stack, with
  // null for no push. A detail keeps its type at the top level as well; other ids carry it in
  // params only.
  it.each<[string, Route[], Route, Route | null]>([
    ['same id and title on top', [{ id: 'list', title: 'A' }], { id: 'list', title: 'A' }, null],
    ['two missing titles', [{ id: 'home' }], { id: 'home' }, null],
    [
      'same id, other title',
      [{ id: 'detail', title: 'One' }],
      { id: 'detail', title: 'Two', type: 'announcement', itemId: 7 },
      {
        id: 'detail',
        title: 'Two',
        type: 'announcement',
        params: { id: 'detail', title: 'Two', type: 'announcement', itemId: 7 },
      },
    ],
    [
      'other id keeps the rest in params only',
      [{ id: 'home' }],
      { id: 'list', title: 'Avisos', type: 'announcement', url: 'http://x/list' },
      {
        id: 'list',
        title: 'Avisos',
        params: { id: 'list', title: 'Avisos', type: 'announcement', url: 'http://x/list' },
      },
    ],
    [
      'empty stack',
      [],
      { id: 'about', title: 'Ficha' },
      { id: 'about', title: 'Ficha', params: { id: 'about', title: 'Ficha' } },
    ],
    [
      'missing title against a title',
      [{ id: 'home', title: 'Início' }],
      { id: 'home' },
      { id: 'home', title: undefined, params: { id: 'home' } },
    ],
  ])('%s', (_name, routes, route, expected) => {
    // Copied, because a push appends to the array and would change the table's own row.
    const navigator = stackOf([...routes]);
    gotoRoute(navigator, route);
    expect(navigator.pushed).toEqual(expected === null ? [] : [expected]);
  });

  it('does nothing without a stack', () => {
    expect(() => gotoRoute(null, { id: 'list' })).not.toThrow();
    expect(() => gotoRoute(undefined, { id: 'list' })).not.toThrow();
  });

  // The first push puts this id and title on top, so the second call finds its equal there and
  // returns: one push, not two.
  it('pushes one route when the same row is tapped twice', () => {
    const navigator = stackOf([{ id: 'list', title: 'Avisos' }]);
    gotoRoute(navigator, { id: 'detail', title: 'Cheias' });
    gotoRoute(navigator, { id: 'detail', title: 'Cheias' });
    expect(navigator.pushed).toHaveLength(1);
  });
});

describe('route table inputs', () => {
  const user: UserRecord = { id: 4, name: 'Rita' };
  const root: RootInputs = {
    user,
    setUser: jest.fn(),
    clearUser: jest.fn(),
    toggleLanguage: jest.fn(),
    logOut: jest.fn(),
  };
  const navigator = stackOf([]);
  const account = {
    setUser: root.setUser,
    clearUser: root.clearUser,
    toggleLanguage: root.toggleLanguage,
  };

  it.each<[string | undefined, Record<string, unknown>]>([
    ['home', { user }],
    ['issue_create', { user }],
    ['register', { setUser: root.setUser }],
    ['login', account],
    ['list', { user }],
    ['detail', {}],
    ['announcements_map', {}],
    ['about', {}],
    ['intro', {}],
    ['delete_account', { logOut: root.logOut }],
    ['no-such-screen', account],
    [undefined, account],
  ])('id %s', (id, extras) => {
    // The key is the stack's own and must not reach the screen as an input.
    const inputs = screenInputs({ id, title: 'T', key: 'scene-1' }, navigator, 'EN', root);
    const expected: Record<string, unknown> = {
      navigator,
      id,
      title: 'T',
      language: 'EN',
      ...extras,
    };
    // Ids whose screens are not in the table yet draw the login screen with its inputs.
    if (!Object.prototype.hasOwnProperty.call(routeTable, id ?? '')) {
      Object.assign(expected, account);
      delete expected.user;
    }
    expect(inputs).toEqual(expected);
    // Needed besides toEqual, which would let a key holding undefined pass.
    expect(inputs).not.toHaveProperty('key');
  });

  it('unknown and missing ids fall back to the login screen', () => {
    expect(entryFor('nothing')).toBe(routeTable.login);
    expect(entryFor(undefined)).toBe(routeTable.login);
    // Every object inherits toString, so a plain lookup would find a function and take it for an
    // entry; the table's own-property check sends it to login.
    expect(entryFor('toString')).toBe(routeTable.login);
  });

  it('language and extra inputs win over route fields of the same name', () => {
    // The extra inputs are spread last: the root's user, id 4, replaces the route's id 9, and "EN"
    // replaces "PT".
    const inputs = screenInputs(
      { id: 'home', user: { id: 9 }, language: 'PT' } as Route,
      navigator,
      'EN',
      root,
    );
    expect(inputs.language).toBe('EN');
    if (routeTable.home) expect(inputs.user).toBe(user);
  });
});
