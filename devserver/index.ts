// `npm run devserver`: the development servers the module talks to, on this machine.
// DEVSERVER_SETTINGS names another settings file than devserver/settings.json.
import { startMediaStandIn } from './media';
import { startDevServer } from './mgr';
import { readSettingsFile } from './mgr/settings';

async function main(): Promise<void> {
  const settingsFile = process.env.DEVSERVER_SETTINGS || undefined;
  // The media stand-in takes its port and key pair from the management settings' media section.
  const media = await startMediaStandIn(readSettingsFile(settingsFile).media);
  console.log(`Media stand-in (LiveKit protocol) listening on ${media.server.url}`);
  const mgr = await startDevServer({
    settingsFile,
    signalling: media.signalling,
    log: (line) => console.log(`[mgr] ${line}`),
  });
  console.log(`Meeting-management stand-in listening on ${mgr.url}/mgr/v1/`);
  console.log(`  debug endpoints under ${mgr.url}/debug/ (signalling, faults, rooms, messenger)`);
  console.log(`  messenger stream for the host simulator pages at ${mgr.url}/messenger/events`);

  const stop = (): void => {
    void mgr
      .close()
      .then(() => media.server.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
