import { getColorInt } from '../../src/functions';

test('getColorInt keeps the opaque colour', () => {
  expect(getColorInt('#633AE5')).toBe(0xff633ae5);
});
