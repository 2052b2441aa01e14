/*
 * Checks the wording of the join sheet's match line: an empty kind and an undefined count each
 * drop their part together with its separator.
 */
import { team } from '../../../test/dataFixtures';
import { matchLine } from './joinCode';

describe('the match line', () => {
  it.each([
    ['', undefined, 'Harbor Books'],
    ['Bookshop', undefined, 'Harbor Books · Bookshop'],
    ['', 3, 'Harbor Books · 3 on the crew'],
    ['Bookshop', 1, 'Harbor Books · Bookshop · 1 on the crew'],
  ])('kind %j and count %j: %j', (kind, count, line) => {
    const shown = team('t7', { name: 'Harbor Books', kind });
    expect(matchLine(count === undefined ? { team: shown } : { team: shown, count })).toBe(line);
  });
});
