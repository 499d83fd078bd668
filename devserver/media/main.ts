// Starts the media stand-in on its own: `npx tsx devserver/media/main.ts`.
// `npm run devserver` starts it together with the meeting-management stand-in.
import { startMediaServer } from './server';
import { mediaSettingsFromEnv } from './settings';

async function main(): Promise<void> {
  const server = await startMediaServer(mediaSettingsFromEnv());
  process.stdout.write(`media stand-in listening on ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`media stand-in failed to start: ${String(error)}\n`);
  process.exit(1);
});
