import type { RealtimeEnvelope, RealtimeEventType } from '@zelvo/protocol';
import { REALTIME_REPLACED_CLOSE_CODE, REALTIME_SLOW_CLIENT_CLOSE_CODE, REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol/realtime-values';

import { wire, type Wire } from '@/api/load-wire';
import type { ReadEvents } from '@/api/realtime-events';
import { WS_BASE_URL } from '@/config';
import { errorMessage } from './api-error';
import { TokenStorage } from './token-storage';
import { createLogger } from './logger';

const logWS = createLogger('WS');

type Listener = (payload: never) => void;
type Timer = ReturnType<typeof setTimeout>;

const OPEN = 1;
const BASE_DELAY_MS = 1000;
const MAX_DELAY_MS = 30000;

/** Text of an error or error event, with the token (which the socket URL carries) masked. */
function describe(error: unknown, token: string | null): string {
  // An error event carries no message, only its type.
  const type = typeof error === 'object' && error !== null ? (error as { type?: unknown }).type : undefined;
  const text = errorMessage(error) ?? (typeof type === 'string' ? type : String(error));
  if (!token) return text;
  return text.split(token).join('***').split(encodeURIComponent(token)).join('***');
}

/**
 * Where the channel stands: `down` once it was lost (or never opened) and is not back, so the
 * map can say so; `idle` when nothing is wanted (signed out, or replaced by a newer connection).
 */
export type ChannelStatus = 'idle' | 'connecting' | 'open' | 'down';

export class WebSocketService {
  ws: WebSocket | null = null;
  reconnectTimeout: Timer | null = null;
  handlers = new Map<string, Set<Listener>>();
  isConnecting = false;
  reconnectAttempts = 0;
  maxReconnectAttempts = 10;

  private openListeners = new Set<() => void>();

  /** Bumped by disconnect, so an attempt still waiting for its token opens nothing. */
  private generation = 0;
  private token: string | null = null;
  /** The backend cut the last connection because this client fell behind (4408): events were dropped. */
  private missedEvents = false;
  private readonly reloaders = new Set<() => void>();
  private status: ChannelStatus = 'idle';
  private readonly statusListeners = new Set<(status: ChannelStatus) => void>();
  /** Whether the current socket reached `open`; an open the server then refuses is no success. */
  private opened = false;
  /** The frame readers, loaded before the first socket opens. */
  private readers: Wire | null = null;

  getStatus(): ChannelStatus {
    return this.status;
  }

  onStatus(listener: (status: ChannelStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private setStatus(status: ChannelStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  /** After the last attempt gave up: try again (the app came back to the foreground, the network returned). */
  resume(): void {
    if (this.status !== 'down' || this.ws !== null || this.isConnecting || this.reconnectTimeout !== null) return;
    this.reconnectAttempts = 0;
    void this.connect();
  }

  async connect(): Promise<void> {
    if ((this.ws !== null && this.ws.readyState === OPEN) || this.isConnecting) return;
    this.isConnecting = true;
    if (this.status !== 'down') this.setStatus('connecting');
    this.clearReconnectTimer();
    const generation = this.generation;

    let token: string | null;
    try {
      token = await TokenStorage.getAccessToken();
    } catch (error) {
      if (generation !== this.generation) return;
      logWS.error('Lecture du token impossible:', describe(error, null));
      this.isConnecting = false;
      return;
    }
    if (generation !== this.generation) return;
    if (!token) {
      this.isConnecting = false;
      this.setStatus('idle');
      return;
    }

    if (this.readers === null) {
      try {
        this.readers = await wire();
      } catch (error) {
        if (generation !== this.generation) return;
        logWS.error('Chargement impossible:', describe(error, null));
        this.isConnecting = false;
        this.scheduleReconnect();
        return;
      }
      if (generation !== this.generation) return;
    }

    this.token = token;
    let socket: WebSocket;
    try {
      socket = new WebSocket(`${WS_BASE_URL}/ws/realtime?token=${encodeURIComponent(token)}`);
    } catch (error) {
      logWS.error('Erreur:', describe(error, token));
      this.isConnecting = false;
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    this.opened = false;
    this.attach(socket);
  }

  disconnect(): void {
    this.generation += 1;
    this.clearReconnectTimer();
    const socket = this.ws;
    this.ws = null;
    // Idle means no attempt under way, even when the closed socket was still opening.
    this.isConnecting = false;
    this.reconnectAttempts = 0;
    this.missedEvents = false;
    this.setStatus('idle');
    if (socket !== null) {
      try {
        socket.close();
      } catch (error) {
        logWS.warn('Fermeture impossible:', describe(error, this.token));
      }
    }
  }

  send(type: string, data: unknown): void {
    if (this.ws === null || this.ws.readyState !== OPEN) return;
    const envelope: RealtimeEnvelope = { type, data };
    this.ws.send(JSON.stringify(envelope));
  }

  /** A handler of one event gets its data as read; '*' gets every envelope that reached its handlers. */
  on(type: '*', handler: (envelope: RealtimeEnvelope) => void): () => void;
  on<K extends RealtimeEventType>(type: K, handler: (data: ReadEvents[K]) => void): () => void;
  on(type: string, handler: Listener | ((envelope: RealtimeEnvelope) => void)): () => void {
    const listener = handler as Listener;
    let set = this.handlers.get(type);
    if (set === undefined) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(listener);
    return () => this.off(type, listener);
  }

  /** Called each time the channel opens, the first time and after every reconnection. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  off(type: string, handler: ((data: never) => void) | ((envelope: RealtimeEnvelope) => void)): void {
    this.handlers.get(type)?.delete(handler as Listener);
  }

  /** `reload` runs each time the channel reopens after events were dropped, to read again over REST what they would have changed. */
  onMissedEvents(reload: () => void): () => void {
    this.reloaders.add(reload);
    return () => {
      this.reloaders.delete(reload);
    };
  }

  private attach(socket: WebSocket): void {
    // Events of a socket that is no longer `ws` (replaced, or closed by disconnect) are dropped.
    socket.onopen = () => {
      if (socket !== this.ws) return;
      logWS.info('Connecté');
      this.isConnecting = false;
      this.opened = true;
      this.setStatus('open');
      for (const listener of [...this.openListeners]) {
        try {
          listener();
        } catch (error) {
          logWS.error('Erreur:', describe(error, this.token));
        }
      }
      if (this.missedEvents) {
        this.missedEvents = false;
        for (const reload of this.reloaders) {
          try {
            reload();
          } catch (error) {
            logWS.error('Rechargement impossible:', error);
          }
        }
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.ws) return;
      this.dispatch(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (socket !== this.ws) return;
      logWS.info('Déconnecté:', event.code);
      if (event.code === REALTIME_SLOW_CLIENT_CLOSE_CODE) this.missedEvents = true;
      this.isConnecting = false;
      this.ws = null;
      if (event.code === REALTIME_REPLACED_CLOSE_CODE) {
        // A newer connection of this account took the place: coming back would push it out in turn.
        logWS.warn('Connexion remplacée par une plus récente');
        this.setStatus('idle');
        return;
      }
      if (event.code === REALTIME_UNAUTHORIZED_CLOSE_CODE) {
        void this.renewAndReconnect(this.generation);
        return;
      }
      // A connection that held counts as a success: the back-off starts over.
      if (this.opened) this.reconnectAttempts = 0;
      this.setStatus('down');
      this.scheduleReconnect();
    };
    socket.onerror = (event: Event) => {
      if (socket !== this.ws) return;
      logWS.error('Erreur:', describe(event, this.token));
      this.isConnecting = false;
    };
  }

  private dispatch(raw: unknown): void {
    try {
      if (typeof raw !== 'string') throw new TypeError('Trame non textuelle');
      const readers = this.readers;
      if (readers === null) return;
      const { readEnvelope, readEventData } = readers;
      const envelope = readEnvelope(JSON.parse(raw));
      if (envelope === null) {
        logWS.warn('Trame ignorée:', 'enveloppe sans type texte');
        return;
      }
      const read = readEventData(envelope.type, envelope.data);
      if ('rejected' in read) {
        logWS.warn('Trame ignorée:', read.rejected);
        return;
      }
      const typed = this.handlers.get(envelope.type);
      if (typed !== undefined) for (const handler of typed) (handler as (data: unknown) => void)(read.data);
      const all = this.handlers.get('*');
      if (all !== undefined) for (const handler of all) (handler as (e: RealtimeEnvelope) => void)({ type: envelope.type, data: read.data });
    } catch (error) {
      logWS.error('Erreur de parsing:', error);
    }
  }

  /** The server refused the token: renew it through the app's one refresh, then open again. */
  private async renewAndReconnect(generation: number): Promise<void> {
    this.setStatus('connecting');
    try {
      await (await wire()).renewAccessToken();
    } catch {
      // Refused: the session has ended and the tokens are gone; the sign-out takes it from here.
      if (generation === this.generation) this.setStatus('idle');
      logWS.warn('Session refusée : pas de reconnexion');
      return;
    }
    if (generation !== this.generation) return;
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      logWS.warn('Nombre max de tentatives atteint');
      this.setStatus('down');
      return;
    }
    this.reconnectAttempts += 1;
    void this.connect();
  }

  private scheduleReconnect(): void {
    this.setStatus('down');
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      logWS.warn('Nombre max de tentatives atteint');
      return;
    }
    const delay = Math.min(BASE_DELAY_MS * 2 ** this.reconnectAttempts, MAX_DELAY_MS);
    this.reconnectAttempts += 1;
    logWS.info(`Reconnexion dans ${delay}ms (tentative ${this.reconnectAttempts})`);
    this.clearReconnectTimer();
    this.reconnectTimeout = setTimeout(() => {
      this.reconnectTimeout = null;
      void this.connect();
    }, delay);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimeout !== null) {
      clearTimeout(this.reconnectTimeout);
      this.reconnectTimeout = null;
    }
  }
}

export const wsService = new WebSocketService();
