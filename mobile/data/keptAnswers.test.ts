/*
 * Checks server answers on their way from the query cache into one superjson text and back after a
 * restart. Reading refuses at two levels, the whole text or a single answer, and the tables follow
 * that split. Ages are counted from one fixed moment that is also passed in as the current time,
 * so results do not depend on when the tests run.
 */
import superjson from 'superjson';

import type { CachedAnswer, KeptAnswer } from './keptAnswers';
import { answersToKeep, isKeptAnswer, keepAnswers, KEPT_BUSTER, KEPT_FOR_MS, MAX_KEPT_ANSWERS, readKeptAnswers } from './keptAnswers';

const NOW = Date.UTC(2026, 2, 5, 10, 42);
const USER = 7;

/**
 * keptProcedure takes a key only as a pair of path and options whose type is 'query', so these
 * keys have that shape.
 */
const pageKey = (page: number) => [['transfers', 'getAll'], { input: { page, limit: 20, type: 'WAREHOUSE_TRANSFER' }, type: 'query' }];
const orderKey = (id: number) => [['transfers', 'getById'], { input: { id }, type: 'query' }];
const warehousesKey = [['warehouses', 'getAll'], { input: { page: 0, pageSize: 100 }, type: 'query' }];

const order = (id: number) => ({ id, orderNumber: `TR-${id}`, status: 'CREATED', createdAt: new Date(NOW - 3_600_000), items: [] });
const page = { items: [order(1), order(2)], total: 2 };

const kept = (queryKey: unknown[], data: unknown, age = 60_000): KeptAnswer => ({ queryKey, data, updatedAt: NOW - age });

describe('reading kept answers back', () => {
  it('gives back what was kept, dates as dates', () => {
    const answers = [kept(pageKey(0), page), kept(orderKey(1), order(1)), kept(warehousesKey, { items: [{ id: 3, name: 'North' }] })];
    const read = readKeptAnswers(keepAnswers(USER, answers), USER, NOW);
    expect(read).toMatchObject({ answers, dropped: [], expired: 0 });
    // Index 1 is the single order; plain JSON would have brought its createdAt back as a string.
    expect((read.answers[1]?.data as { createdAt: unknown }).createdAt).toBeInstanceOf(Date);
  });

  it.each([
    ['nothing kept', null, []],
    ['text that is not the kept form', '{"json": [1, 2', ['unreadable']],
    ['a list instead of the record', superjson.stringify([kept(pageKey(0), page)]), ['unreadable']],
    ['an older form', superjson.stringify({ form: 0, userId: USER, answers: [kept(pageKey(0), page)] }), ['other-form']],
    ["another worker's answers", keepAnswers(8, [kept(pageKey(0), page)]), ['other-user']],
  ])('drops the whole text: %s', (_case, text, dropped) => {
    // A refused text gives one reason however many answers it holds. Null gives none, because it
    // returns before parsing: nothing was lost.
    expect(readKeptAnswers(text, USER, NOW)).toMatchObject({ answers: [], dropped, expired: 0 });
  });

  // Lists are judged by count: a page is damaged when its reader returns a different number of
  // orders than it holds, so a shortened page is never shown.
  it.each<[string, unknown, string]>([
    ['a page whose orders do not read', kept(pageKey(0), { items: [order(1), { id: 'x' }], total: 2 }), 'damaged'],
    ['a page without its items', kept(pageKey(0), { total: 4 }), 'damaged'],
    ['an order without an id', kept(orderKey(1), { status: 'CREATED' }), 'damaged'],
    ['an order kept under the id of another', kept(orderKey(1), order(2)), 'not-this-order'],
    ['a warehouse list with a broken entry', kept(warehousesKey, { items: [{ id: 3 }, 'North'] }), 'damaged'],
    ['an answer of a query that is never kept', kept([['auth', 'me'], { type: 'query' }], { id: 7 }), 'unknown-query'],
    ['an answer without its time', { queryKey: orderKey(1), data: order(1) }, 'damaged'],
    ['an answer from the future', kept(orderKey(1), order(1), -60_000), 'damaged'],
    ['something else entirely', 'TR-1', 'damaged'],
  ])('drops one answer and keeps the others: %s', (_case, answer, reason) => {
    const good = kept(orderKey(5), order(5));
    // The 2 must equal KEPT_FORM, or the whole text would go as 'other-form'. The good answer
    // comes after the bad one, so it is reached only if the loop carries on.
    const text = superjson.stringify({ form: 2, userId: USER, savedAt: NOW, buster: 'b', answers: [answer, good] });
    expect(readKeptAnswers(text, USER, NOW)).toMatchObject({ answers: [good], dropped: [reason], expired: 0 });
  });

  it('leaves out answers past their day without calling them damaged', () => {
    // An age of exactly KEPT_FOR_MS has expired; one millisecond less is still shown.
    const text = keepAnswers(USER, [kept(orderKey(1), order(1), KEPT_FOR_MS), kept(orderKey(2), order(2), KEPT_FOR_MS - 1)]);
    const read = readKeptAnswers(text, USER, NOW);
    expect(read.answers.map((a) => a.queryKey)).toEqual([orderKey(2)]);
    expect(read).toMatchObject({ dropped: [], expired: 1 });
  });
});

describe('choosing what to keep', () => {
  const cached = (queryKey: unknown[], age: number, succeeded = true): CachedAnswer => ({
    queryKey,
    data: { id: 1 },
    updatedAt: NOW - age,
    succeeded,
  });

  it('keeps list pages, orders and warehouses younger than a day, newest first', () => {
    // Left out are the procedure that is not kept, the infinite query, the order exactly a day old
    // and the failed one. The rest sort by age: 1, 5, then 9 seconds.
    const chosen = answersToKeep(
      [
        cached(orderKey(1), 5_000),
        cached(pageKey(0), 1_000),
        cached([['auth', 'me'], { type: 'query' }], 1_000),
        cached([['transfers', 'getAll'], { type: 'infinite' }], 1_000),
        cached(orderKey(2), KEPT_FOR_MS),
        cached(orderKey(3), 1_000, false),
        cached(warehousesKey, 9_000),
      ],
      NOW,
    );
    expect(chosen.map((a) => a.queryKey)).toEqual([pageKey(0), orderKey(1), warehousesKey]);
  });

  it(`keeps at most ${MAX_KEPT_ANSWERS}, the oldest going first`, () => {
    // Order i + 1 has age i, so a higher id is older. The cut keeps ages 0 to MAX_KEPT_ANSWERS -
    // 1, which makes the last id MAX_KEPT_ANSWERS itself.
    const many = Array.from({ length: MAX_KEPT_ANSWERS + 5 }, (_, i) => cached(orderKey(i + 1), i));
    const chosen = answersToKeep(many, NOW);
    expect(chosen).toHaveLength(MAX_KEPT_ANSWERS);
    expect(chosen.at(-1)?.queryKey).toEqual(orderKey(MAX_KEPT_ANSWERS));
  });
});

describe('the kept text as the persister stores it', () => {
  it('says when it was written and by which app version', () => {
    const read = readKeptAnswers(keepAnswers(USER, [kept(orderKey(1), order(1))], { savedAt: NOW - 5 }), USER, NOW);
    expect(read).toMatchObject({ savedAt: NOW - 5, buster: KEPT_BUSTER });
  });

  // The comparison is strict, so an answer of the very moment of the restore counts as fresh. A
  // zero on either side means there is nothing to mark.
  it.each<[string, number, number, boolean]>([
    ['kept before the restore', NOW - 1, NOW, true],
    ['read after it', NOW, NOW, false],
    ['nothing was put back', NOW - 1, 0, false],
    ['no answer yet', 0, NOW, false],
  ])('an answer %s is shown as not yet confirmed: %s', (_case, updatedAt, keptBefore, expected) => {
    expect(isKeptAnswer(updatedAt, keptBefore)).toBe(expected);
  });
});
