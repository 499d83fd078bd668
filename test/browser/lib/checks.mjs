// The named checks of a browser test script: each prints "ok - name" or "not ok - name" with
// the failure. After a failed `check` the script goes on with the next; a failed `step` throws,
// for steps that later ones build on. `failed()` tells the exit status.
export function createChecks() {
  let failed = false;
  /** Runs `body` as the check `name`; yields `{ error }` when it failed. */
  async function run(name, body) {
    try {
      await body();
      console.log(`ok - ${name}`);
      return undefined;
    } catch (error) {
      failed = true;
      console.log(`not ok - ${name}\n  ${error.stack ?? error}`);
      return { error };
    }
  }
  async function check(name, body) {
    await run(name, body);
  }
  async function step(name, body) {
    const outcome = await run(name, body);
    if (outcome) throw outcome.error;
  }
  return { check, step, failed: () => failed };
}
