// The app's HTTP API under /play/: who am I, open a table, a table by its invite, a match review,
// standings, the player's data and forgetting the player.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { GameEvent, isRuleError, RuleSet } from "../engine/index.js";
import type { Lobby } from "./lobby.js";
import { buildReview } from "./review.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store.js";
import { hashToken } from "./tokens.js";

const TOKEN_BODY = {
  type: "object",
  required: ["token"],
  properties: { token: { type: "string", minLength: 8, maxLength: 128 } },
} as const;

const INVITE_PARAMS = {
  type: "object",
  required: ["invite"],
  properties: { invite: { type: "string", pattern: "^[0-9a-z-]{1,64}$" } },
} as const;

const CODE = /^[0-9a-f]{16}$/;
const INVITE = /^[0-9a-z-]{1,64}$/;
const MAX_STANDINGS = 100;

interface TokenBody {
  readonly token: string;
}

export interface ApiContext {
  readonly lobby: Lobby;
  readonly store: Store;
  readonly settings: Settings;
  readonly now: () => number;
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send({ error: what });
}

/** A browser following an invitation link asks for a page; the app's API client asks for JSON. */
function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? "";
  return accept.includes("text/html") && !accept.includes("application/json");
}

/**
 * The app's page for an address below its root: the page's relative addresses are made to start
 * from the app's root ("/play/t/<invite>" is two levels down), wherever the server is mounted.
 */
export function appPageAt(indexHtml: string, depth: number): string {
  const base = '<base href="' + "../".repeat(depth) + '">';
  if (/<base\s/i.test(indexHtml)) return indexHtml;
  // In the head when there is one, else after the doctype, which must stay first.
  const after = /<head(\s[^>]*)?>/i.exec(indexHtml) ?? /^\s*<!doctype[^>]*>/i.exec(indexHtml);
  if (after === null) return base + indexHtml;
  const at = after.index + after[0].length;
  return indexHtml.slice(0, at) + base + indexHtml.slice(at);
}

async function readAppPage(appDir: string): Promise<string | undefined> {
  try {
    return await readFile(join(appDir, "index.html"), "utf8");
  } catch {
    return undefined;
  }
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { lobby, store, settings } = ctx;

  app.post<{ Body: TokenBody }>("/play/whoami", { schema: { body: TOKEN_BODY } }, async (request) => {
    const player = await store.player(hashToken(request.body.token), ctx.now());
    return { playerId: player.code };
  });

  app.post(
    "/play/tables",
    { config: { rateLimit: { max: settings.tablesPerMinute, timeWindow: 60_000 } } },
    async () => {
      const table = await lobby.openTable();
      return { invite: table.invite };
    },
  );

  // A browser that opens an invitation link gets the app, which goes to that table by itself (and
  // says so when the table is gone); the app's own request for the same address gets the seats.
  // Invites are short: looking them up is bounded so that they cannot be guessed in bulk.
  const lookups = { rateLimit: { max: settings.inviteLookupsPerMinute, timeWindow: 60_000 } };
  app.get<{ Params: { invite: string } }>("/play/t/:invite", { config: lookups }, async (request, reply) => {
    void reply.header("vary", "accept");
    if (wantsHtml(request)) {
      const page = await readAppPage(settings.appDir);
      if (page !== undefined)
        return reply
          .type("text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(appPageAt(page, 2));
    }
    const invite = request.params.invite;
    if (!INVITE.test(invite)) return reply.code(400).send({ error: "not an invite" });
    const seats = await lobby.publicSeats(invite);
    if (seats === undefined) return notFound(reply, "no such table");
    return { invite, seats };
  });

  app.get<{ Params: { invite: string } }>(
    "/play/review/:invite",
    { schema: { params: INVITE_PARAMS } },
    async (request, reply) => {
      const record = await store.tableByInvite(request.params.invite);
      if (record === undefined) return notFound(reply, "no such match");
      if (record.finished) {
        const review = await store.review(record.id);
        if (review === undefined) return reply.code(409).send({ error: "the review is being prepared" });
        return { review };
      }
      // While the match goes on: the deals finished so far, judged later.
      const table = lobby.liveByInvite(record.invite);
      const events =
        table === undefined ? await storedEvents(store, record.id) : table.log.map((e) => e.event);
      const review = buildReview(events, table?.ruleset ?? new RuleSet(record.ruleset), false);
      if (!Array.isArray(review.deals) || review.deals.length === 0) {
        return reply.code(409).send({ error: "no deal is finished yet" });
      }
      return { review };
    },
  );

  app.get<{ Querystring: { ids?: string } }>("/play/standings", async (request) => {
    const ids = (request.query.ids ?? "")
      .split(",")
      .map((id) => id.trim())
      .filter((id) => CODE.test(id))
      .slice(0, MAX_STANDINGS);
    const rows = [];
    for (const id of new Set(ids)) {
      const player = await store.playerByCode(id);
      if (player === undefined) continue;
      const totals = await store.totals(id);
      rows.push({
        id,
        matches: totals.matches,
        won: totals.won,
        manches: totals.manches,
        online: await lobby.isOnline(id),
        lastSeen: player.lastSeen,
      });
    }
    return { rows };
  });

  app.post<{ Body: TokenBody }>("/play/mydata", { schema: { body: TOKEN_BODY } }, async (request) => {
    const data = await store.playerData(hashToken(request.body.token));
    if (data === undefined) return { player: null, seats: [], matches: [] };
    return {
      player: data.player,
      // Seats are known by the token's digest, which is the player's own secret: not repeated here.
      seats: data.seats.map((s) => ({ tableId: s.tableId, invite: s.invite, seat: s.seat, name: s.name })),
      matches: data.matches,
    };
  });

  app.post<{ Body: TokenBody }>("/play/forget", { schema: { body: TOKEN_BODY } }, async (request) => {
    const hash = hashToken(request.body.token);
    const held = await store.forget(hash);
    lobby.forgotten(held, hash);
    return { forgotten: true };
  });
}

async function storedEvents(store: Store, tableId: string): Promise<GameEvent[]> {
  const out: GameEvent[] = [];
  for (const text of await store.events(tableId)) {
    const e = GameEvent.fromJSON(JSON.parse(text));
    if (!isRuleError(e)) out.push(e);
  }
  return out;
}
