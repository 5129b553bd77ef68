import { formatNaira } from './naira';

// The completion receipt's, the offer card's and the driver centre's amounts, all one rule.
test.each([
  [2500, '₦2500'],
  [2500.4, '₦2500'],
  [2500.5, '₦2501'],
  [12345.6, '₦12346'],
  [12_345.5, '₦12346'],
  [999.49, '₦999'],
  [8500, '₦8500'],
  [3450, '₦3450'],
  [12345678, '₦12345678'],
  [1_000_000, '₦1000000'],
  [-200.5, '₦-201'],
  [-0.2, '₦0'],
  [Number.NaN, '—'],
])('%p naira shows %s', (amount, shown) => {
  expect(formatNaira(amount)).toBe(shown);
});
