/*
 * Checks userCardView with a table of users, from a complete one to null, and compares the whole
 * result each time. A changed fallback in one field therefore fails even in a row written for
 * another.
 */
import type { UserCardView } from './profileView';
import { userCardView } from './profileView';

describe('user card', () => {
  // The first parameter's type is taken from the function itself. Its fields are unknown, which
  // lets the wrong-type row pass a number as username without a cast.
  it.each<[string, Parameters<typeof userCardView>[0], UserCardView]>([
    [
      'a full user',
      { id: 7, username: 'Anna Petrova', role: 'manager' },
      { initial: 'A', name: 'Anna Petrova', role: 'manager', userId: '7' },
    ],
    [
      'a lower-case name gets an upper-case avatar letter',
      { id: 3, username: 'boris', role: 'picker' },
      { initial: 'B', name: 'boris', role: 'picker', userId: '3' },
    ],
    ['no role', { id: 3, username: 'Vera', role: '' }, { initial: 'V', name: 'Vera', role: 'No role assigned', userId: '3' }],
    ['empty name', { id: 3, username: '', role: 'driver' }, { initial: 'U', name: 'Unknown User', role: 'driver', userId: '3' }],
    ['an id of 0', { id: 0, username: 'Gleb', role: 'driver' }, { initial: 'G', name: 'Gleb', role: 'driver', userId: 'N/A' }],
    [
      'fields of the wrong type',
      { id: null, username: 42, role: false },
      { initial: 'U', name: 'Unknown User', role: 'No role assigned', userId: 'N/A' },
    ],
    ['no stored user at all', null, { initial: 'U', name: 'Unknown User', role: 'No role assigned', userId: 'N/A' }],
  ])('%s', (_name, user, expected) => {
    expect(userCardView(user)).toEqual(expected);
  });
});
