// The named checks of a browser test script: each prints "ok - name" or "not ok - name" with
// the failure. After a failed `check` the script goes on with the next; a failed `step` throws,
// for steps that later ones build on. `failed()` tells the exit status; `running()` names the
// check under way, for a script stopped by its deadline to say where it was.
export function createChecks() {
  let failed = false;
  let running;
  /** Runs `body` as the check `name`; yields `{ error }` when it failed. */
  async function run(name, body) {
    running = name;
    try {
      await body();
      console.log(`ok - ${name}`);
      return undefined;
    } catch (error) {
      failed = true;
      console.log(`not ok - ${name}\n  ${error.stack ?? error}`);
      return { error };
    } finally {
      running = undefined;
    }
  }
  async function check(name, body) {
    await run(name, body);
  }
  async function step(name, body) {
    const outcome = await run(name, body);
    if (outcome) throw outcome.error;
  }
  return { check, step, failed: () => failed, running: () => running };
}
