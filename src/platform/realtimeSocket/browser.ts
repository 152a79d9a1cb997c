// The browser's WebSocket. A browser cannot set request headers on a WebSocket handshake, so the
// headers are not sent: a provider reached from the app must accept its credential as a
// sub-protocol. A sub-protocol with characters outside the token set ("=", "/", "+", blanks)
// makes the constructor throw.
import type { ConnectOptions, RealtimeSocket, RealtimeSocketConnector, SocketHandlers } from './index';

/** The common shape of the browser's WebSocket and of compatible clients. */
export interface WebSocketLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  send(data: string): void;
  close(code?: number): void;
}

const OPEN = 1;
const CLOSED = 3;

/** Wraps an already connecting WebSocket. */
export function wrapWebSocket(ws: WebSocketLike): RealtimeSocket {
  const ready = new Promise<void>((resolve, reject) => {
    const onOpen = () => {
      cleanup();
      resolve();
    };
    const onFail = (e: Event) => {
      cleanup();
      reject(
        new Error(e.type === 'close' ? 'the connection closed during the handshake' : 'the handshake failed'),
      );
    };
    const cleanup = () => {
      ws.removeEventListener('open', onOpen);
      ws.removeEventListener('error', onFail);
      ws.removeEventListener('close', onFail);
    };
    ws.addEventListener('open', onOpen);
    ws.addEventListener('error', onFail);
    ws.addEventListener('close', onFail);
  });
  // Nobody may wait for the handshake (a start given up meanwhile): no unhandled rejection.
  ready.catch(() => undefined);

  return {
    ready,
    get isOpen() {
      return ws.readyState === OPEN;
    },
    listen(handlers: SocketHandlers) {
      const onMessage = (e: Event) => handlers.onMessage((e as MessageEvent).data);
      const onError = (e: Event) => handlers.onError((e as ErrorEvent).error ?? new Error('WebSocket error'));
      const onClose = () => handlers.onClose();
      ws.addEventListener('message', onMessage);
      ws.addEventListener('error', onError);
      ws.addEventListener('close', onClose);
      return () => {
        ws.removeEventListener('message', onMessage);
        ws.removeEventListener('error', onError);
        ws.removeEventListener('close', onClose);
      };
    },
    send(text: string) {
      ws.send(text);
    },
    close() {
      if (ws.readyState === CLOSED) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        // A peer that never answers the close does not hold the caller.
        const timer = setTimeout(done, 1000);
        ws.addEventListener('close', done);
        ws.close(1000);
      });
    },
  };
}

export const browserSocketConnector = {
  connect(url: string, options: ConnectOptions) {
    return wrapWebSocket(new WebSocket(url, options.protocols));
  },
} satisfies RealtimeSocketConnector;
