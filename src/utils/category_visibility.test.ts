/*
 * Checks isCategoryVisibleForBranch in two tables: the first pins its yes or no for absent, open
 * and restricted categories, the second the message it throws when a part of `branches` has the
 * wrong type.
 */
import { expect, test } from 'vitest';
import { isCategoryVisibleForBranch } from './category_visibility';

const B1 = 'b-1';

// Matching is exact, unlike in branchesMatch. Option "ALL" is not "all", so it falls through to
// the list, where ['other'] gives false and [B1] gives true; likewise "B-1" does not equal "b-1",
// nor the number 7 the text "7".
test.each([
  ['no branches member', {}, B1, true],
  ['branches null', { branches: null }, B1, true],
  ['option absent', { branches: { branch_ids: [] } }, B1, true],
  ['option null', { branches: { option: null } }, '', true],
  ['option "all"', { branches: { option: 'all', branch_ids: ['other'] } }, B1, true],
  ['option "ALL" without the branch', { branches: { option: 'ALL', branch_ids: ['other'] } }, B1, false],
  ['option "ALL" with the branch', { branches: { option: 'ALL', branch_ids: [B1] } }, B1, true],
  ['a restriction listing the branch', { branches: { option: 'selected', branch_ids: ['x', B1] } }, B1, true],
  ['a restriction listing another letter case', { branches: { option: 'selected', branch_ids: ['B-1'] } }, B1, false],
  ['branch_ids empty', { branches: { option: 'selected', branch_ids: [] } }, B1, false],
  ['branch_ids absent', { branches: { option: 'selected' } }, B1, false],
  ['branch_ids null', { branches: { option: 'selected', branch_ids: null } }, B1, false],
  ['a number in branch_ids', { branches: { option: 'selected', branch_ids: [7] } }, '7', false],
  ['the empty branch id, not listed', { branches: { option: 'selected', branch_ids: ['x'] } }, '', false],
  ['the empty branch id, listed', { branches: { option: 'selected', branch_ids: [''] } }, '', true],
  ['the empty branch id, open to all', { branches: { option: 'all' } }, '', true],
])('%s: %j for %j is %s', (_name, category, branchId, visible) => {
  expect(isCategoryVisibleForBranch(category, branchId)).toBe(visible);
});

// The option is judged before the list, so the last row needs an option other than "all": with
// "all" the function returns true without looking at branch_ids.
test.each([
  ['branches a text', { branches: '{"option":"all"}' }, /branches is not an object/],
  ['branches a list', { branches: [B1] }, /branches is not an object/],
  ['option a number', { branches: { option: 1, branch_ids: [B1] } }, /option is not a text/],
  ['branch_ids a text', { branches: { option: 'selected', branch_ids: B1 } }, /branch_ids is not a list/],
])('%s fails rather than answering', (_name, category, message) => {
  expect(() => isCategoryVisibleForBranch(category, B1)).toThrow(message);
});
