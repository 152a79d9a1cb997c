// The realtime socket outside a browser, over the "ws" client, which does send the handshake's
// headers. Used by the unit tests against the demo back end's provider.
import WebSocket from 'ws';
import { wrapWebSocket, type WebSocketLike } from './browser';
import type { ConnectOptions, RealtimeSocketConnector } from './index';

export const nodeSocketConnector = {
  connect(url: string, options: ConnectOptions) {
    const ws = new WebSocket(url, options.protocols, { headers: options.headers });
    // An error event without a listener would be thrown by the emitter; the wrapper's listeners
    // come and go, so one stays for good.
    ws.on('error', () => undefined);
    return wrapWebSocket(ws as unknown as WebSocketLike);
  },
} satisfies RealtimeSocketConnector;
