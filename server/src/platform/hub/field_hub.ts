import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { Db } from "../database/database.ts";
import { type AttemptLimit, tooManyAttempts } from "../http/address_limits.ts";
import { bearerToken, type Caller, PASSWORD_CHANGE_REQUIRED, type TokenSession, tokenSession } from "../http/caller.ts";
import {
  closeRecord,
  completionRecord,
  HubArgumentError,
  HubProtocolError,
  invocationRecord,
  MessageType,
  type Position,
  parseRecords,
  pingRecord,
  readInvocation,
  readPosition,
} from "./hub_protocol.ts";
import type { HubConnectionsOf, HubNotice, HubRelay, RepLocation } from "./hub_relay.ts";

export const HUB_PATH = "/hubs/field";
export const PING_INTERVAL_MS = 15_000;
const PINGER_TICK_MS = 1_000;
/** A client that has sent nothing (not even a ping) for this long is gone. */
export const CLIENT_TIMEOUT_MS = 30_000;
const CLOSE_GRACE_MS = 1_000;
/** setTimeout's longest delay; a token living longer re-arms its expiry timer. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface FieldHubOptions {
  /** The per-address budget of failed attempts, shared with sign-in: a refused token counts like a wrong password. */
  addressFailures: AttemptLimit;
  /** A connection's PublishLocation is taken at most once in this interval; the others are dropped unanswered by any error. */
  publishIntervalMs: number;
  /** Told how many listeners a live position was sent on to. */
  onRelayed?: (deliveries: number) => void;
  /** The field's side of PublishLocation: keeps a position taken from the caller at `at`, answering its recorded time, or null to drop it. */
  takePosition: TakePosition;
  /** Carries positions and closings to the hubs of the other instances on the same database. */
  relay: HubRelay;
}

export type TakePosition = (caller: Caller, position: Position, at: Date) => Promise<string | null>;

export type { HubConnectionsOf } from "./hub_relay.ts";

/** The live-position hub at /hubs/field. */
export interface FieldHub {
  /** Closes every connection and stops the ping timer. */
  close(): void;
  connectionCount(): number;
  /** Cuts every connection as a network failure would; clients with automatic reconnect come back. */
  dropAll(): void;
  /**
   * Ends the matching connections for good (signed out, deactivated) on every instance; answers how many
   * were this instance's.
   */
  closeConnections(whose: HubConnectionsOf, reason?: string): Promise<number>;
}

interface HubClient {
  socket: WebSocket;
  caller: Caller;
  tokenHash: string;
  /** The invocations of this connection run one after the other, so their completions keep the order sent. */
  invoked: Promise<void>;
  handshaken: boolean;
  lastHeardAt: number;
  /** When the last PublishLocation was taken (0: none yet). */
  lastPublishAt: number;
  /** When this connection's next keep-alive ping (and silence check) is due. */
  nextPingAt: number;
  expiryTimer: NodeJS.Timeout | null;
}

type HubMethod = (client: HubClient, args: unknown[]) => Promise<unknown>;

const OPEN = 1;
/** Tokens looked up per statement when rechecking the open connections. */
const REVOKED_CHECK_BATCH = 500;

function tokenOf(req: FastifyRequest): string | null {
  const query = req.query as Record<string, unknown> | undefined;
  const fromQuery = typeof query?.access_token === "string" ? query.access_token : null;
  return fromQuery || bearerToken(req);
}

const warnedSockets = new WeakSet<WebSocket>();

/**
 * A peer that breaks the WebSocket rules (a frame over the size limit, bad UTF-8) is told by its close
 * code and written down once for its connection as a warning, without a stack: any signed-in user can
 * send such frames, and they must not fill the log. Anything else on a socket stays an error.
 */
export function onHubSocketError(error: Error & { code?: unknown }, socket: WebSocket, req: FastifyRequest): void {
  const code = typeof error.code === "string" ? error.code : "";
  if (!code.startsWith("WS_ERR_")) req.log.error(error);
  else if (!warnedSockets.has(socket)) {
    warnedSockets.add(socket);
    req.log.warn({ code }, `Hub connection closed: ${error.message}`);
  }
  socket.terminate();
}

export function registerFieldHub(app: FastifyInstance, db: Db, options: FieldHubOptions): FieldHub {
  const { addressFailures, publishIntervalMs, onRelayed, takePosition, relay } = options;
  const clients = new Set<HubClient>();
  /** The managers listening for live positions, by company: a publish reaches its company's few without walking every phone. */
  const listenersByCompany = new Map<string, Set<HubClient>>();
  const listen = (client: HubClient) => {
    if (!client.caller.isManager) return;
    const { companyId } = client.caller;
    const listeners = listenersByCompany.get(companyId);
    if (listeners) listeners.add(client);
    else listenersByCompany.set(companyId, new Set([client]));
  };
  const stopListening = (client: HubClient) => {
    const listeners = listenersByCompany.get(client.caller.companyId);
    if (!listeners?.delete(client)) return;
    if (listeners.size === 0) listenersByCompany.delete(client.caller.companyId);
  };
  const sessions = new WeakMap<FastifyRequest, TokenSession>();

  const send = (client: HubClient, record: string) => {
    if (client.socket.readyState === OPEN) client.socket.send(record);
  };

  const methods: Record<string, HubMethod> = {
    async publishlocation(client, args) {
      const position = readPosition(args);
      const now = Date.now();
      // Dropped without an error, like a fix outside work hours: the phone has nothing to correct.
      if (client.lastPublishAt > 0 && now - client.lastPublishAt < publishIntervalMs) return null;
      client.lastPublishAt = now;
      const recordedAt = await takePosition(client.caller, position, new Date(now));
      if (recordedAt === null) return null;
      const { userId, companyId, fullName } = client.caller;
      const location = {
        userId,
        name: fullName,
        latitude: position.latitude,
        longitude: position.longitude,
        recordedAt,
      };
      deliverPosition(companyId, location);
      await relay.send({ kind: "position", companyId, location }).catch(relayFailed);
      return null;
    },
  };

  /** Sends a position to this instance's managers of the company. */
  const deliverPosition = (companyId: string, location: RepLocation) => {
    const listeners = listenersByCompany.get(companyId);
    if (!listeners) return;
    const update = invocationRecord("RepLocationUpdated", [location]);
    for (const listener of listeners) send(listener, update);
    onRelayed?.(listeners.size);
  };

  /** Ends this instance's matching connections; answers how many. */
  const closeLocal = (whose: HubConnectionsOf, reason: string) => {
    const matching = [...clients].filter((client) =>
      "tokenHash" in whose ? client.tokenHash === whose.tokenHash : client.caller.userId === whose.userId,
    );
    for (const client of matching) endSession(client, reason);
    return matching.length;
  };

  // The local connections have been served already; the other instances are told at best effort.
  const relayFailed = (err: unknown) => app.log.error(err, "A hub notice could not reach the other instances");

  /**
   * After the relay missed notices (its connection dropped), the sign-ins revoked meanwhile on another
   * instance are found in the database: their connections end as the lost notice would have ended them.
   */
  const endRevokedSessions = async () => {
    const hashes = [...new Set([...clients].map((client) => client.tokenHash))];
    const live = new Set<string>();
    for (let start = 0; start < hashes.length; start += REVOKED_CHECK_BATCH) {
      const part = hashes.slice(start, start + REVOKED_CHECK_BATCH);
      const rows = (await db.all(
        `SELECT t.token_hash AS tokenHash FROM access_tokens t JOIN users u ON u.id = t.user_id
          WHERE t.token_hash IN (${part.map(() => "?").join(", ")}) AND t.revoked_at IS NULL AND u.is_active = 1`,
        part,
      )) as { tokenHash: string }[];
      for (const row of rows) live.add(row.tokenHash);
    }
    for (const client of clients) if (!live.has(client.tokenHash)) endSession(client, "Signed out");
  };

  relay.subscribe(
    (notice: HubNotice) => {
      if (notice.kind === "position") deliverPosition(notice.companyId, notice.location);
      else if (notice.kind === "close") closeLocal(notice.whose, notice.reason);
    },
    () => {
      endRevokedSessions().catch((err) => app.log.error(err));
    },
  );

  const failProtocol = (client: HubClient, message: string) => {
    send(client, closeRecord(message));
    client.socket.close(1002, "Protocol error");
  };

  /** Ends a connection whose sign-in is over; the close record tells the client not to reconnect. */
  const endSession = (client: HubClient, reason: string) => {
    send(client, closeRecord(reason));
    client.socket.close(1008, reason);
  };

  const armExpiry = (client: HubClient, expiresAt: number) => {
    const left = expiresAt - Date.now();
    client.expiryTimer = setTimeout(
      () => (left > MAX_TIMER_MS ? armExpiry(client, expiresAt) : endSession(client, "Sign-in expired")),
      Math.max(0, Math.min(left, MAX_TIMER_MS)),
    );
    client.expiryTimer.unref();
  };

  const handshake = (client: HubClient, record: Record<string, unknown>) => {
    if (record.protocol !== "json" || record.version !== 1) {
      // Only text is echoed: String() of an arbitrary JSON object can throw.
      const requested = typeof record.protocol === "string" ? record.protocol : "";
      send(client, `${JSON.stringify({ error: `Requested protocol '${requested}' is not available.` })}\x1e`);
      client.socket.close(1002, "Unsupported protocol");
      return;
    }
    client.handshaken = true;
    listen(client);
    send(client, "{}\x1e");
  };

  const invoke = async (client: HubClient, record: Record<string, unknown>) => {
    const invocation = readInvocation(record);
    if (!invocation) return failProtocol(client, "Invalid invocation message");
    const { invocationId } = invocation;
    const reply = (outcome: { result?: unknown; error?: string }) => {
      if (invocationId !== undefined) send(client, completionRecord(invocationId, outcome));
    };
    const name = invocation.target.toLowerCase();
    const method = Object.hasOwn(methods, name) ? methods[name] : undefined;
    if (!method) return reply({ error: `Unknown hub method '${invocation.target}'` });
    try {
      reply({ result: await method(client, invocation.arguments) });
    } catch (err) {
      if (err instanceof HubArgumentError) return reply({ error: err.message });
      app.log.error(err);
      reply({ error: `Failed to invoke '${invocation.target}' due to an error on the server` });
    }
  };

  const onFrame = (client: HubClient, frame: string) => {
    client.lastHeardAt = Date.now();
    let records: Record<string, unknown>[];
    try {
      records = parseRecords(frame);
    } catch (err) {
      return failProtocol(client, err instanceof HubProtocolError ? err.message : "Invalid message");
    }
    for (const record of records) {
      if (client.socket.readyState !== OPEN) return;
      if (!client.handshaken) {
        handshake(client, record);
        continue;
      }
      switch (record.type) {
        case MessageType.Invocation:
          client.invoked = client.invoked
            .then(() => invoke(client, record))
            .catch((err) => {
              app.log.error(err);
              failProtocol(client, "Invalid message");
            });
          break;
        case MessageType.StreamInvocation:
          if (typeof record.invocationId === "string") {
            send(client, completionRecord(record.invocationId, { error: "Streaming is not supported" }));
          }
          break;
        case MessageType.Close:
          client.socket.close(1000);
          break;
        default:
          // Pings keep the connection alive through lastHeardAt; other types are ignored as the protocol allows.
          break;
      }
    }
  };

  /** A valid token always connects; only refused tokens meet, and count against, the address's budget. */
  const authenticate = async (req: FastifyRequest, reply: FastifyReply) => {
    const session = await tokenSession(db, tokenOf(req));
    if (!session) {
      const wait = await addressFailures.waitMs(req);
      if (wait > 0) {
        const refused = tooManyAttempts(reply, "Too many failed attempts from this network.", wait);
        return reply.status(refused.statusCode).send({ message: refused.message });
      }
      await addressFailures.countFailure(req);
      return reply.status(401).send({ message: "Sign in required" });
    }
    if (session.caller.mustChangePassword) return reply.status(403).send({ message: PASSWORD_CHANGE_REQUIRED });
    sessions.set(req, session);
  };

  app.post(
    `${HUB_PATH}/negotiate`,
    {
      schema: {
        hide: true,
        querystring: {
          type: "object",
          properties: { negotiateVersion: { type: "integer" }, access_token: { type: "string" } },
        },
      },
      preValidation: authenticate,
    },
    async (req) => {
      const requested = (req.query as { negotiateVersion?: number }).negotiateVersion ?? 0;
      const negotiateVersion = Math.min(Math.max(requested, 0), 1);
      const connectionId = randomUUID();
      return {
        negotiateVersion,
        connectionId,
        ...(negotiateVersion >= 1 ? { connectionToken: randomUUID() } : {}),
        availableTransports: [{ transport: "WebSockets", transferFormats: ["Text"] }],
      };
    },
  );

  app.get(HUB_PATH, { websocket: true, preValidation: authenticate }, (socket, req) => {
    const session = sessions.get(req);
    if (!session) return socket.close(1008, "Unauthorized");
    const client: HubClient = {
      socket,
      caller: session.caller,
      tokenHash: session.tokenHash,
      invoked: Promise.resolve(),
      handshaken: false,
      lastHeardAt: Date.now(),
      lastPublishAt: 0,
      nextPingAt: Date.now() + Math.random() * PING_INTERVAL_MS,
      expiryTimer: null,
    };
    clients.add(client);
    armExpiry(client, session.expiresAt);
    socket.on("message", (data: Buffer) => {
      // A frame that trips an unforeseen error ends this connection, never the process.
      try {
        onFrame(client, data.toString("utf8"));
      } catch (err) {
        app.log.error(err);
        failProtocol(client, "Invalid message");
      }
    });
    socket.on("close", () => {
      clients.delete(client);
      stopListening(client);
      if (client.expiryTimer) clearTimeout(client.expiryTimer);
    });
  });

  // Each connection has its own 15-second turn, so the keep-alive pings of thousands of phones are
  // spread over every second instead of all written in one stalling tick.
  const pinger = setInterval(() => {
    const now = Date.now();
    const silentSince = now - CLIENT_TIMEOUT_MS;
    for (const client of clients) {
      if (client.nextPingAt > now) continue;
      client.nextPingAt += PING_INTERVAL_MS;
      if (client.lastHeardAt < silentSince) client.socket.terminate();
      else if (client.handshaken) send(client, pingRecord);
    }
  }, PINGER_TICK_MS);
  pinger.unref();

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(pinger);
    for (const client of clients) {
      send(client, closeRecord(undefined, true));
      client.socket.close(1001, "Server shutting down");
      // A peer that never answers the close frame must not hold the server open.
      setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
    }
  };
  app.addHook("preClose", (done) => {
    close();
    done();
  });

  return {
    close,
    connectionCount: () => clients.size,
    dropAll() {
      for (const client of clients) client.socket.terminate();
    },
    async closeConnections(whose, reason = "Signed out") {
      const closed = closeLocal(whose, reason);
      await relay.send({ kind: "close", whose, reason }).catch(relayFailed);
      return closed;
    },
  };
}
