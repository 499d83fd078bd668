// The development servers and their demo users for the browser scripts: devserver/harness.ts,
// loaded through tsx, so that jest suites and browser scripts start the servers one way.
import { tsImport } from 'tsx/esm/api';

export const { DEMO_USERS, startMedia, startMgr, startStandIns, startMgrProcess } = await tsImport(
  '../../../devserver/harness.ts',
  import.meta.url,
);

/** Calls the management stand-in as `user`; yields `data` of a 200 reply. */
export async function mgrCall(mgr, user, method, path, params = {}) {
  const url = new URL(`${mgr.url}/mgr/v1/${path}`);
  const init = {
    method,
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
  };
  if (method === 'GET') {
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
  } else init.body = JSON.stringify(params);
  const reply = await (await fetch(url, init)).json();
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply.data;
}
