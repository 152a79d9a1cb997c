// A WebSocket for the realtime speech provider: text frames both ways.

export interface SocketHandlers {
  /** One incoming frame: a string for a text frame, anything else for a binary one. */
  onMessage(data: unknown): void;
  /** A failure of the connection. */
  onError(error: unknown): void;
  /** The connection ended (closed by either side, or lost). */
  onClose(): void;
}

export interface RealtimeSocket {
  /** Settles once the opening handshake is done; rejects when it failed. */
  readonly ready: Promise<void>;
  /** The handshake is done and the connection not yet closing. */
  readonly isOpen: boolean;
  /** Receives the connection's events until the returned function is called. */
  listen(handlers: SocketHandlers): () => void;
  /** Sends one text frame; throws when the connection cannot take it. */
  send(text: string): void;
  /** Closes the connection. */
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** Offered sub-protocols, in order of preference. */
  protocols: string[];
  /** Request headers of the handshake, where the platform can send them. */
  headers: Record<string, string>;
}

export interface RealtimeSocketConnector {
  /** Starts connecting; throws at once on an address or sub-protocol the client refuses. */
  connect(url: string, options: ConnectOptions): RealtimeSocket;
}

import { browserSocketConnector } from './browser';

let current: RealtimeSocketConnector = browserSocketConnector;

export function realtimeSockets(): RealtimeSocketConnector {
  return current;
}

/** Installs the connector in use (the Node one in tests). */
export function setRealtimeSockets(c: RealtimeSocketConnector): void {
  current = c;
}
