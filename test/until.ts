/**
 * Waits until `check` holds, looking again every few milliseconds. It sets no deadline of
 * its own (a loaded machine is slow, not wrong): the test's time-out ends a wait for an
 * outcome that never comes.
 */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
