import { useState } from 'react';

/**
 * The value, or while it is absent the last one that was present: a dialog keeps drawing its content while it fades
 * out after the controller has already dropped it.
 */
export function useLastDefined<T>(value: T | undefined): T | undefined {
  const [last, setLast] = useState(value);
  if (value !== undefined && value !== last) setLast(value);
  return value ?? last;
}
