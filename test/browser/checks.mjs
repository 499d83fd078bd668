// The named checks of a browser test script: each prints "ok - name" or "not ok - name" with
// the failure, and the script goes on with the next; `failed()` tells the exit status.
export function createChecks() {
  let failed = false;
  async function check(name, body) {
    try {
      await body();
      console.log(`ok - ${name}`);
    } catch (error) {
      failed = true;
      console.log(`not ok - ${name}\n  ${error.stack ?? error}`);
    }
  }
  return { check, failed: () => failed };
}
