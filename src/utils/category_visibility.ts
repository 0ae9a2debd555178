// Which of the establishment's categories a station of a branch is offered. A malformed `branches` value is a
// failure, not a "no": the caller decides what an unreadable category list means.

/** True when the category is sold in the branch: no restriction, option "all", or the branch listed by its text. */
export function isCategoryVisibleForBranch(category: { readonly branches?: unknown }, branchId: string): boolean {
  const branches = category.branches;
  if (branches === undefined || branches === null) return true;
  if (typeof branches !== 'object' || Array.isArray(branches)) {
    throw new TypeError(`branches is not an object: ${JSON.stringify(branches)}`);
  }
  const { option, branch_ids: branchIds } = branches as { option?: unknown; branch_ids?: unknown };
  const effectiveOption = option ?? 'all';
  if (typeof effectiveOption !== 'string') throw new TypeError(`branches.option is not a text: ${JSON.stringify(option)}`);
  if (effectiveOption === 'all') return true;
  const ids = branchIds ?? [];
  if (!Array.isArray(ids)) throw new TypeError(`branches.branch_ids is not a list: ${JSON.stringify(branchIds)}`);
  // Only a text equals the branch id: a number with the same digits does not.
  return ids.some((id) => id === branchId);
}
