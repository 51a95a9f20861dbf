/*
 * Checks that a warehouse list survives being kept as JSON text, and that text without one usable
 * entry reads as undefined, not as an empty list.
 */
import { keepWarehouses, readKeptWarehouses } from './keptWarehouses';

describe('the kept warehouse list', () => {
  it('reads back what was kept', () => {
    const list = [
      { id: 1, name: 'Central Warehouse' },
      { id: 2, name: 'North Depot' },
    ];
    expect(readKeptWarehouses(keepWarehouses(list))).toEqual(list);
  });

  it.each([
    ['nothing kept', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"items": [ {"id": 1'],
    ['JSON of another shape', '{"items": 5}'],
    ['an empty list', '{"items": []}'],
    ['entries without ids', '{"items": [{"name": "No id"}]}'],
  ])('%s gives no list', (_case, text) => {
    expect(readKeptWarehouses(text)).toBeUndefined();
  });

  it('keeps the usable entries of a damaged list', () => {
    // Only id 3 is usable; having no name, it gets one made from its id.
    expect(readKeptWarehouses('{"items": [{"id": 3}, "junk", {"id": "x"}]}')).toEqual([{ id: 3, name: 'Warehouse #3' }]);
  });
});
