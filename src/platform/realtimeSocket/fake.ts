/*
 * Simulates socket connections without a network. The connector records each socket it creates,
 * and a test then plays the peer: it settles the handshake, delivers data to the registered
 * handlers and reads back what was sent. Events run over a copy of the handler set, so a handler
 * may unsubscribe while being called.
 */
import type { ConnectOptions, RealtimeSocket, RealtimeSocketConnector, SocketHandlers } from './index';

/** An in-memory connection for tests: `open` or `refuse` the handshake, then `receive` frames. */
export class FakeRealtimeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  closed = false;
  #open = false;
  #handlers = new Set<SocketHandlers>();
  #settle!: { resolve: () => void; reject: (e: unknown) => void };
  readonly ready: Promise<void>;

  constructor(
    readonly url: string,
    readonly options: ConnectOptions,
  ) {
    // The executor runs synchronously, so the settle functions are in place before open or refuse
    // can be called.
    this.ready = new Promise<void>((resolve, reject) => (this.#settle = { resolve, reject }));
    this.ready.catch(() => undefined);
  }

  get isOpen(): boolean {
    return this.#open && !this.closed;
  }

  /** The frames sent, decoded. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }

  open(): void {
    this.#open = true;
    this.#settle.resolve();
  }

  refuse(error: unknown = new Error('handshake refused')): void {
    this.#settle.reject(error);
    this.#emitClose();
  }

  receive(data: unknown): void {
    for (const h of [...this.#handlers]) h.onMessage(data);
  }

  /** The peer closes the connection, or it is lost. */
  drop(error?: unknown): void {
    if (error !== undefined) for (const h of [...this.#handlers]) h.onError(error);
    this.#emitClose();
  }

  #emitClose(): void {
    // Handlers hear of the end at most once: a drop after a refusal, or after close, emits no
    // second onClose.
    if (this.closed) return;
    this.closed = true;
    for (const h of [...this.#handlers]) h.onClose();
  }

  listen(handlers: SocketHandlers): () => void {
    this.#handlers.add(handlers);
    return () => this.#handlers.delete(handlers);
  }

  send(text: string): void {
    if (!this.isOpen) throw new Error('not open');
    this.sent.push(text);
  }

  async close(): Promise<void> {
    // Closing from this side is silent: the handlers are gone, so neither this call nor a later
    // receive or drop reaches them.
    this.#handlers.clear();
    this.closed = true;
  }
}

/** Hands out fake connections; `connectError` makes connecting throw at once. */
export class FakeSocketConnector implements RealtimeSocketConnector {
  readonly sockets: FakeRealtimeSocket[] = [];
  connectError: Error | ((url: string, options: ConnectOptions) => Error) | null = null;
  /** Opens each new connection at once. */
  autoOpen = true;

  connect(url: string, options: ConnectOptions): RealtimeSocket {
    if (this.connectError) {
      throw typeof this.connectError === 'function' ? this.connectError(url, options) : this.connectError;
    }
    const socket = new FakeRealtimeSocket(url, options);
    this.sockets.push(socket);
    // Opening in a microtask lets connect return first, so the caller gets a socket whose isOpen
    // is still false and can call listen before the handshake settles.
    if (this.autoOpen) queueMicrotask(() => socket.open());
    return socket;
  }

  get last(): FakeRealtimeSocket {
    return this.sockets[this.sockets.length - 1];
  }
}
