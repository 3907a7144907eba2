/*
 * Checks the two list helpers behind folder picking: toggling an id in a selection, and listing
 * the folders to move into.
 */
import { describe, expect, it } from 'vitest';
import { moveTargets, toggleSelection } from '@/components/favorites/selection';

describe('selection', () => {
  // New ids go last. The number 3 removes the text '3', so types don't matter.
  it.each([
    [[], 5, [5]],
    [[5, 3], 7, [5, 3, 7]],
    [[5, 3, 7], 3, [5, 7]],
    [[5, '3'], 3, [5]],
  ])('toggling %j with %j gives %j', (before, id, after) => {
    expect(toggleSelection(before, id)).toEqual(after);
  });

  it('leaves out the shown folder whether its id came as text or number', () => {
    const folders = [{ id: 0 }, { id: 3 }, { id: '7' }];
    expect(moveTargets(folders, '0')).toEqual([{ id: 3 }, { id: '7' }]);
    expect(moveTargets(folders, 7)).toEqual([{ id: 0 }, { id: 3 }]);
  });
});
