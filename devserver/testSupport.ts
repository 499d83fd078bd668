// Both stand-ins in the test's process on free ports, composed as `npm run devserver` composes
// them, with the demo users of the stand-in's own tests.
import { startMediaStandIn, type MediaStandIn } from './media';
import { startDevServer, type DevServer } from './mgr';
import { TEST_SETTINGS } from './mgr/testSupport';

export interface StandIns {
  media: MediaStandIn;
  mgr: DevServer;
  close(): Promise<void>;
}

export async function startStandIns(apiKey: string, apiSecret: string): Promise<StandIns> {
  const media = await startMediaStandIn(
    { meeturl: 'ws://127.0.0.1:0', apiKey, apiSecret },
    { port: 0 },
  );
  const mgr = await startDevServer({
    port: 0,
    settings: { ...TEST_SETTINGS, media: { meeturl: media.server.url, apiKey, apiSecret } },
    signalling: media.signalling,
  });
  return {
    media,
    mgr,
    close: async () => {
      await mgr.close();
      await media.server.close();
    },
  };
}
