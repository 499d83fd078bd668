// `npm run devserver`: the development servers the module talks to, on this machine.
// DEVSERVER_SETTINGS names another settings file than devserver/settings.json.
import { startDevServer } from './mgr';

async function main(): Promise<void> {
  const mgr = await startDevServer({
    settingsFile: process.env.DEVSERVER_SETTINGS || undefined,
    log: (line) => console.log(`[mgr] ${line}`),
  });
  console.log(`Meeting-management stand-in listening on ${mgr.url}/mgr/v1/`);
  console.log(`  debug endpoints under ${mgr.url}/debug/ (signalling, faults, rooms)`);

  const stop = (): void => {
    void mgr.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
