// The game server: the HTTP API and the table endpoint under /play/, the built app and the release
// files, over the store.

import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { type JsonObject, melkanorV1, RuleSet, rulesetHash } from "../engine/index.js";
import { Cluster } from "./cluster.js";
import { registerApi } from "./http.js";
import { Lobby, type Reviewer } from "./lobby.js";
import { PgStore } from "./pg-store.js";
import { WorkerReviewer } from "./reviewer.js";
import type { Settings } from "./settings.js";
import { MAX_FRAME_BYTES, registerSocket } from "./socket.js";
import type { Store } from "./store.js";
import { ThreadStore } from "./store-thread.js";
import { clientTooOld } from "./version.js";

/** Request bodies are a token at most. */
const BODY_LIMIT = 4096;
const TICK_MS = 100;
const REQUEST_MS = 10_000;
const CLIENT_HEADER = "x-varloniere-client";

export interface ServerOptions {
  readonly settings: Settings;
  /**
   * When left out: PostgreSQL when the settings name a database, else SQLite in the data folder, on a
   * thread of its own.
   */
  readonly store?: Store;
  readonly reviewer?: Reviewer;
  /** One line for the operator. */
  readonly log?: (line: string) => void;
}

export interface RunningServer {
  /** http://HOST:PORT with the real port. */
  readonly url: string;
  readonly lobby: Lobby;
  readonly store: Store;
  /** Closes every connection and the store; nothing recorded is lost. */
  close(): Promise<void>;
}

/** The table clock: wall time, sped up when the settings ask for it. */
export function tableClock(scale: number, start = Date.now()): () => number {
  if (scale === 1) return Date.now;
  return () => start + Math.floor((Date.now() - start) * scale);
}

/**
 * The rules of the server's new tables: the built-in ones, or a copy whose match ends at a lower
 * score, under a version and hash of its own so that no log passes for the built-in rules.
 */
export function tableRules(targetScore: number | undefined): RuleSet {
  if (targetScore === undefined) return melkanorV1;
  const document = JSON.parse(JSON.stringify(melkanorV1.document)) as JsonObject;
  const meta = document.meta as JsonObject;
  const match = document.match as JsonObject;
  match.targetScore = targetScore;
  meta.version = melkanorV1.version + "+target-" + targetScore;
  meta.hash = rulesetHash(document);
  return new RuleSet(document);
}

function clientOf(request: FastifyRequest): string | undefined {
  const header = request.headers[CLIENT_HEADER];
  if (typeof header === "string") return header;
  const query = request.query as { client?: unknown } | undefined;
  return typeof query?.client === "string" ? query.client : undefined;
}

function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === "http://" + host || origin === "https://" + host);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => process.stderr.write(line + "\n"));
  const store =
    options.store ??
    (settings.databaseUrl !== undefined
      ? await PgStore.open(settings.databaseUrl)
      : new ThreadStore(settings.dataDir));
  const reviewer = options.reviewer ?? new WorkerReviewer();
  // Several nodes: tables leased to nodes through Redis.
  const cluster =
    settings.redisUrl === undefined
      ? undefined
      : await Cluster.connect({
          redisUrl: settings.redisUrl,
          nodeId: settings.nodeId,
          leaseMs: settings.leaseMs,
          store,
          log,
        });
  const origin =
    cluster !== undefined && settings.timeScale !== 1 ? await cluster.clockOrigin(Date.now()) : Date.now();
  const now = tableClock(settings.timeScale, origin);
  const ruleset = tableRules(settings.targetScore);
  const lobby = new Lobby({ store, settings, ruleset, now, reviewer, log, peers: cluster });
  const restored = await lobby.restore();
  if (restored > 0) log("restored " + restored + " unfinished tables");
  cluster?.start(lobby);

  // No request log: bodies carry tokens, and nothing of them may reach a log.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // A request that trickles in holds a socket: it has this long to arrive whole.
    requestTimeout: REQUEST_MS,
    // A token sent as a number is a wrong body, not a token.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.removeAllContentTypeParsers();
  // The app posts JSON without naming a content type.
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, body === "" ? undefined : JSON.parse(String(body)));
    } catch {
      const error: Error & { statusCode?: number } = new Error("the body is not JSON");
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) log("request failed: " + error.message);
    // A refusal says what was wrong; a failure of ours says nothing of its insides.
    void reply.code(status).send({ error: status >= 500 ? "internal error" : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: "not found" });
  });

  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/play/")) return;
    if (clientTooOld(clientOf(request), settings.minClient)) {
      return reply
        .code(426)
        .send({ error: "this client is too old, please update", oldest: settings.minClient });
    }
    if (request.headers.upgrade !== undefined && !originAllowed(request, settings.origins)) {
      return reply.code(403).send({ error: "origin not allowed" });
    }
  });

  // A refused upgrade leaves its socket to us: it is closed once the refusal is written.
  app.addHook("onResponse", async (request, reply) => {
    if (request.headers.upgrade !== undefined && reply.statusCode !== 101) request.raw.socket.destroySoon();
  });

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  registerApi(app, { lobby, store, settings, now });
  const stopPings = registerSocket(app, { lobby, pingMs: settings.pingMs, limits: settings, log });

  if (existsSync(join(settings.releaseDir, "release.json"))) {
    await app.register(fastifyStatic, { root: settings.releaseDir, prefix: "/release/", serve: false });
    app.get("/release.json", (_request, reply) =>
      reply.header("cache-control", "no-store").sendFile("release.json"),
    );
  }
  if (existsSync(join(settings.releaseDir, "apk"))) {
    await app.register(fastifyStatic, {
      root: join(settings.releaseDir, "apk"),
      prefix: "/apk/",
      decorateReply: !app.hasReplyDecorator("sendFile"),
    });
  }
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: "/",
      decorateReply: !app.hasReplyDecorator("sendFile"),
    });
  }

  const ticker = setInterval(() => lobby.tick(), TICK_MS);
  await app.listen({ port: settings.port, host: settings.host });
  lobby.reachable();
  // The bound port itself: an address's text leaves out a scheme's default port (80).
  const bound = app.server.address();
  const port = typeof bound === "object" && bound !== null ? bound.port : settings.port;
  const url =
    "http://" + (settings.host.includes(":") ? "[" + settings.host + "]" : settings.host) + ":" + port;

  let closing: Promise<void> | undefined;
  return {
    url,
    lobby,
    store,
    close: () => {
      closing ??= (async () => {
        clearInterval(ticker);
        stopPings();
        await lobby.stop();
        await app.close();
        if (reviewer instanceof WorkerReviewer) await reviewer.close();
        await lobby.settled();
        await cluster?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
