/*
 * Checks the delete question's wording, where a missing name leaves the brackets empty, and the
 * removal of a row from a list.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, withoutRow } from '@/components/swipeDelete';

it.each([
  ['早间通风', '您确定删除场景[早间通风]吗?'],
  [undefined, '您确定删除场景[]吗?'],
  [null, '您确定删除场景[]吗?'],
])('asks before deleting %j', (name, question) => {
  expect(deleteQuestion(name)).toBe(question);
});

describe('withoutRow', () => {
  const [a, b, c] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];

  // Identity outranks the index: in [c, a, b] index 1 holds a, yet b goes.
  it.each([
    ['the row at its index', [a, b, c], 1, b, [a, c]],
    ['the very record after the list was asked for again', [c, a, b], 1, b, [c, a]],
    ['nothing when the record has gone meanwhile', [a, c], 1, b, [a, c]],
  ])('drops %s', (_case, list, index, item, after) => {
    // Copied beforehand to prove that the caller's list isn't changed in place.
    const before = [...list];
    expect(withoutRow(list, index, item)).toEqual(after);
    expect(list).toEqual(before);
  });
});
