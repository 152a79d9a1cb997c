// A fake realtime speech-to-text provider on the demo back end's own port: WebSocket upgrades of
// "/v1/audio/transcriptions/realtime" (also inside a test scope). It takes the token the back end
// handed out either as the second sub-protocol after "realtime" (what a browser can send) or as a
// bearer header, answers one word of a fixed transcript per half second of audio, and the whole
// transcript after the end of input. Test options (POST /__test/speech) make it fail.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PROVIDER_PATH } from './routes/speech.ts';
import {
  REALTIME_TRANSCRIPT,
  providerTokenValid,
  speechStateOf,
  type ProviderConnection,
  type SpeechState,
} from './speechState.ts';
import type { DemoState } from './state.ts';

const WORDS = REALTIME_TRANSCRIPT.split(' ');

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function offeredProtocols(req: IncomingMessage): string[] {
  const h = req.headers['sec-websocket-protocol'];
  return typeof h === 'string'
    ? h
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
    : [];
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

export class RealtimeProvider {
  readonly #wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('realtime') ? 'realtime' : false),
  });
  /** Upgrades held open without an answer (the "no-handshake" option), closed with the server. */
  readonly #held = new Set<Duplex>();

  /**
   * Serves an upgrade whose path (scope prefix removed) is `path`; false when it is not ours. The
   * token names the company (of `companies`, the demo company first) that handed it out.
   */
  handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    path: string,
    companies: readonly DemoState[],
  ): boolean {
    if (path !== PROVIDER_PATH) return false;
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const protocols = offeredProtocols(req);
    const fromProtocol = protocols[0] === 'realtime' && protocols.length >= 2 ? protocols[1] : null;
    const fromHeader = bearer(req);
    const token = fromProtocol ?? fromHeader;
    const state = companies.find((c) => token !== null && speechStateOf(c).tokens.has(token)) ?? companies[0];
    const speech = speechStateOf(state);
    if (speech.provider.mode === 'no-handshake') {
      this.#held.add(socket);
      socket.on('close', () => this.#held.delete(socket));
      socket.on('error', () => undefined);
      return true;
    }
    if (speech.provider.mode === 'refuse') {
      refuse(socket, 403, 'Forbidden');
      return true;
    }
    if (!token || !providerTokenValid(speech, token) || (fromHeader !== null && fromHeader !== token)) {
      refuse(socket, 401, 'Unauthorized');
      return true;
    }
    const record: ProviderConnection = {
      path,
      query: Object.fromEntries(url.searchParams),
      protocols: protocols.map((p) => (p === token ? '<token>' : p)),
      credential: fromProtocol && fromHeader ? 'both' : fromProtocol ? 'subprotocol' : 'header',
      frames: [],
      firstFrame: null,
      audioBytes: 0,
      closedBy: null,
    };
    speech.connections.push(record);
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#serve(ws, speech, record));
    return true;
  }

  #serve(ws: WebSocket, speech: SpeechState, record: ProviderConnection): void {
    const options = { ...speech.provider };
    let appends = 0;
    let words = 0;
    let ended = false;
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    ws.on('error', () => undefined);
    ws.on('close', () => {
      record.closedBy ??= 'client';
    });
    ws.on('message', (data, isBinary) => {
      let frame: { type?: unknown; audio?: unknown };
      try {
        if (isBinary) throw new Error('binary');
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        send({ type: 'error', error: { message: 'Se esperaba un objeto JSON en un marco de texto' } });
        return;
      }
      if (record.firstFrame === null) record.firstFrame = frame;
      const type = typeof frame.type === 'string' ? frame.type : '';
      if (type !== 'input_audio.append') {
        record.frames.push({ type });
      }
      switch (type) {
        case 'input_audio.append': {
          const bytes = typeof frame.audio === 'string' ? Buffer.from(frame.audio, 'base64').length : 0;
          record.frames.push({ type, audioBytes: bytes });
          record.audioBytes += bytes;
          appends++;
          if (ended) return;
          while (words < WORDS.length && record.audioBytes >= (words + 1) * options.bytesPerWord) {
            send({ type: 'transcription.text.delta', text: (words === 0 ? '' : ' ') + WORDS[words] });
            words++;
          }
          if (appends === options.afterAppends) {
            if (options.mode === 'error-frame') {
              send({ type: 'error', error: { message: 'Fallo simulado del proveedor', code: 'simulated' } });
            } else if (options.mode === 'drop') {
              record.closedBy = 'provider';
              ws.terminate();
            }
          }
          break;
        }
        case 'input_audio.end': {
          ended = true;
          const text = record.audioBytes > 0 ? REALTIME_TRANSCRIPT : '';
          setTimeout(() => send({ type: 'transcription.done', text }), options.doneDelayMs);
          break;
        }
        default:
          break;
      }
    });
  }

  /** Closes every connection (the demo back end is shutting down). */
  close(): void {
    for (const ws of this.#wss.clients) ws.terminate();
    for (const s of this.#held) s.destroy();
    this.#held.clear();
    this.#wss.close();
  }
}
