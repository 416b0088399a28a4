/*
 * Feeds reply bodies through readKeyedProjects and then nearbyList, the two steps between the
 * service's answer and the list on the screen, and checks the resulting order and record contents.
 */
import { readKeyedProjects } from '../../service/records';
import { nearbyList } from './nearby-list';

/** The list the screen shows for a reply body. */
function listOf(body: string) {
  // Reduces every project to its key and id, which is enough to compare order.
  return nearbyList(readKeyedProjects(JSON.parse(body))).map((p) => [p.businesses, p.id]);
}

describe('nearbyList', () => {
  // JavaScript lists index-like keys first in rising order, and "007" is not one of them. The
  // parsed mixed body therefore lists 2, 10, b, a, 007, and the sort has to move 007, worth 7,
  // between 2 and 10. The 17-digit key exceeds the safe integers, where converting to a number
  // could lose digits.
  it.each([
    [
      'whole-number keys in rising order',
      '{"12":{"id":1},"3":{"id":2}}',
      [
        ['3', 2],
        ['12', 1],
      ],
    ],
    [
      'a list by its indexes',
      '[{"id":7},{"id":8}]',
      [
        ['0', 7],
        ['1', 8],
      ],
    ],
    [
      'numbers first, then other keys as listed',
      '{"b":{"id":1},"10":{"id":2},"a":{"id":3},"007":{"id":4},"2":{"id":5}}',
      [
        ['2', 5],
        ['007', 4],
        ['10', 2],
        ['b', 1],
        ['a', 3],
      ],
    ],
    [
      'keys past the safe integers by value',
      '{"90071992547409930":{"id":1},"9":{"id":2}}',
      [
        ['9', 2],
        ['90071992547409930', 1],
      ],
    ],
    ['no entries', '{}', []],
    ['values that are no records left out', '{"0":{"id":1},"1":null,"2":"x"}', [['0', 1]]],
  ])('orders %s', (_case, body, expected) => {
    expect(listOf(body)).toEqual(expected);
  });

  it('keeps the record as read, distance and location included', () => {
    // The distance arrives as the text "0.8" and is expected as the number 0.8 after reading.
    const [project] = nearbyList(
      readKeyedProjects({ 4: { id: 9, location: 'Eleme', distance: '0.8', photos: [] } }),
    );
    expect(project).toMatchObject({ id: 9, location: 'Eleme', distance: 0.8, businesses: '4' });
  });
});
