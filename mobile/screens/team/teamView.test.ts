/*
 * Checks the pure functions behind the team list and the edit sheet with plain objects, needing
 * neither a server nor rendering. One group covers the order and contents of the rows, the other
 * builds a draft, changes it and compares the resulting patch as a whole, so an extra field fails
 * a case just as a missing one does.
 */
import type { MemberLike } from './teamView';
import { draftOf, memberRows, savePatch, toggleChip } from './teamView';

/**
 * The defaults describe an account that has just signed in: awaiting, blocked and without
 * warehouses. A case for a settled account must therefore switch awaiting off itself.
 */
const member = (over: Partial<MemberLike> = {}): MemberLike => ({
  id: 5,
  username: 'New user',
  role: 'worker',
  block: true,
  awaiting: true,
  phone: '+15550000075',
  warehouseIds: [],
  warehouses: [],
  lastSignedInAt: null,
  ...over,
});

describe('the rows of the team list', () => {
  it('puts awaiting accounts first and says what each offers', () => {
    const rows = memberRows(
      [
        member({
          id: 1,
          username: 'Zed',
          awaiting: false,
          block: false,
          warehouseIds: [1, 3],
          warehouses: [
            { id: 1, name: 'Central Warehouse' },
            { id: 3, name: 'South Depot' },
          ],
        }),
        member({ id: 2, awaiting: true }),
        member({ id: 3, username: 'Old hand', awaiting: false, block: true, role: 'supervisor', phone: null }),
        member({ id: 4, username: 'Site admin', awaiting: false, block: false, role: 'admin' }),
      ],
      'admin',
    );
    // Input order 1, 2, 3, 4 becomes 2, 1, 3, 4: the awaiting row moves up and the rest keep their
    // order. Row 2 has block set but reports false, since the blocked mark is for accounts past
    // activation.
    expect(rows.map((r) => [r.id, r.action, r.role, r.warehouses, r.blocked, r.phone])).toEqual([
      [2, 'Activate', 'Worker', 'No warehouses', false, '+15550000075'],
      [1, 'Edit', 'Worker', 'Central Warehouse, South Depot', false, '+15550000075'],
      [3, 'Edit', 'Supervisor', 'No warehouses', true, 'No phone number'],
      // An admin reaches every warehouse, listed or not.
      [4, 'Edit', 'Admin', 'All warehouses', false, '+15550000075'],
    ]);
  });

  it.each([
    // A supervisor changes workers only: other rows offer nothing the server would refuse.
    ['supervisor', 'worker', 'Edit'],
    ['supervisor', 'supervisor', null],
    ['supervisor', 'admin', null],
    ['admin', 'supervisor', 'Edit'],
    ['admin', 'admin', 'Edit'],
    ['worker', 'worker', null],
  ])('a %s viewing a %s gets %s', (viewer, role, action) => {
    // With awaiting off, a permitted viewer gets 'Edit', so the table tests the role rule alone.
    const [row] = memberRows([member({ awaiting: false, block: false, role })], viewer);
    expect(row!.action).toBe(action);
  });
});

describe('what Save sends', () => {
  // In the second case the member has 1 and 3 and the caller may assign 1 and 2. Warehouse 3 is
  // not on offer and is kept, 1 was switched off and 2 on, which gives [2, 3] after sorting.
  it.each([
    [
      'activating with one chip',
      member(),
      { username: 'Ann', chosen: [1] },
      [1, 2],
      { activate: true, rolesAllowed: false },
      { userId: 5, username: 'Ann', warehouseIds: [1], block: false },
    ],
    [
      'warehouses outside the chips are kept',
      member({ awaiting: false, block: false, warehouseIds: [1, 3] }),
      { chosen: [2] },
      [1, 2],
      { activate: false, rolesAllowed: false },
      { userId: 5, warehouseIds: [2, 3] },
    ],
    [
      'nothing changed sends nothing but the id',
      member({ awaiting: false, warehouseIds: [2] }),
      {},
      [1, 2],
      { activate: false, rolesAllowed: true },
      { userId: 5 },
    ],
    [
      'a role only when roles are allowed',
      member({ awaiting: false }),
      { role: 'admin' },
      [1],
      { activate: false, rolesAllowed: false },
      { userId: 5 },
    ],
    [
      'an admin sets the role',
      member({ awaiting: false }),
      { role: 'supervisor' },
      [1],
      { activate: false, rolesAllowed: true },
      { userId: 5, role: 'supervisor' },
    ],
    [
      'a blank name keeps the old one',
      member({ awaiting: false }),
      { username: '   ' },
      [1],
      { activate: false, rolesAllowed: false },
      { userId: 5 },
    ],
  ] as const)('%s', (_name, who, change, assignable, options, expected) => {
    // The change is laid over the member's own draft, so a case names only what the user touched.
    // Copying chosen turns the readonly tuple made by as const into the mutable array that
    // SheetDraft asks for.
    const draft = { ...draftOf(who), ...change };
    expect(savePatch(who, { ...draft, chosen: [...draft.chosen] }, assignable, options)).toEqual(expected);
  });

  it('a chip pressed twice is off again', () => {
    // Both checks start from this one draft; toggleChip returns a new draft and leaves its input
    // as it was.
    const draft = draftOf(member());
    expect(toggleChip(toggleChip(draft, 2), 2).chosen).toEqual([]);
    expect(toggleChip(draft, 2).chosen).toEqual([2]);
  });
});
