import { textFormOrEmpty } from './value_text';

/** Two branch ids match when their text forms, trimmed, are equal without regard to letter case. */
export function branchesMatch(a: unknown, b: unknown): boolean {
  return normalizeBranchId(a) === normalizeBranchId(b);
}

function normalizeBranchId(value: unknown): string {
  return textFormOrEmpty(value).trim().toLowerCase();
}
