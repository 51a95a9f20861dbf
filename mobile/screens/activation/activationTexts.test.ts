/*
 * Pins the wording of the warehouse picker label and the success toast, mainly where data is
 * missing: an empty name, an id no longer listed, or an answer without a product id.
 */
import { activatedMessage, pickerLabel } from './activationTexts';

const WAREHOUSES = [
  { id: 1, name: 'Central' },
  { id: 2, name: '' },
];

describe('the warehouse picker label', () => {
  it.each([
    ['nothing chosen', null, 'Choose warehouse...'],
    ['a loaded warehouse', 1, 'Central'],
    ['a warehouse without a name', 2, 'Unknown'],
    ['a warehouse missing from the latest list', 9, 'Unknown'],
  ])('%s', (_case, selected, label) => {
    expect(pickerLabel(selected, WAREHOUSES)).toBe(label);
  });
});

describe('the success message', () => {
  it.each([
    [{ id: 5, productId: 12, status: 'ACTIVE' }, 'Activated: Product #12'],
    [{ productId: 'P-7' }, 'Activated: Product #P-7'],
    [{ productId: null }, 'Activated: Product #?'],
    [null, 'Activated: Product #?'],
    ['ok', 'Activated: Product #?'],
  ])('%j reads %s', (answer, message) => {
    // The answer is untyped, so null and a bare string must give '?' rather than throw.
    expect(activatedMessage(answer)).toBe(message);
  });
});
