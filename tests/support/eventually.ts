// The one wait of the tests for an effect that comes by events, not on a schedule: the check is asked again until
// it holds, and the wait fails, naming what it waited for, once the time is up.

export async function eventually(check: () => boolean | Promise<boolean>, what = 'the condition', timeoutMs = 10_000, stepMs = 10): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
