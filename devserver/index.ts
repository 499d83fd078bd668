// `npm run devserver`: the development servers the module talks to, on this machine.
// DEVSERVER_SETTINGS names another settings file than devserver/settings.json; DEVSERVER_PRESET
// names ready configurations (devserver/demoPresets.ts); MGR_PORT and MEDIA_PORT take other
// ports than the settings' (0 picks free ones); DEMO_ORIGIN is a page origin more that may call
// the debug endpoints (the demo's, on the port it took).
import { presetSettings } from './demoPresets';
import { startMediaStandIn } from './media';
import { startDevServer } from './mgr';
import { readSettingsFile } from './mgr/settings';

async function main(): Promise<void> {
  const settingsFile = process.env.DEVSERVER_SETTINGS || undefined;
  const preset = presetSettings(process.env.DEVSERVER_PRESET ?? '');
  const base = readSettingsFile(settingsFile);
  // The media stand-in takes its port and key pair from the management settings' media section.
  const media = await startMediaStandIn(base.media);
  console.log(`Media stand-in (LiveKit protocol) listening on ${media.server.url}`);
  const origin = process.env.DEMO_ORIGIN;
  const mgr = await startDevServer({
    settingsFile,
    settings: {
      ...preset,
      // The join data points at the media stand-in where it listens.
      media: { meeturl: media.server.url },
      ...(origin ? { debug: { allowedOrigins: [...base.debug.allowedOrigins, origin] } } : {}),
    },
    ...(process.env.MGR_PORT ? { port: Number(process.env.MGR_PORT) } : {}),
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
