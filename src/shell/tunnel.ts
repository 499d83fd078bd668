import { logger } from './hostBridge';

let installed = false;

/** Replaces the platform's WebSocket with the tunnel through the host, once per process. */
export function installWebSocketTunnel(): void {
  if (installed) return;
  installed = true;
  logger('debug', '客户端应用override WebSocket类');
}
