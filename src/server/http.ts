// The app's HTTP API under /play/: who am I, open a table, a table by its invite, a match review,
// standings, the player's data and forgetting the player.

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

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? "";
  return accept.includes("text/html") && !accept.includes("application/json");
}

/** A page for a browser that follows an invitation link: it hands the invite to the app. */
function invitePage(invite: string): string {
  const target = "/?t=" + encodeURIComponent(invite);
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta http-equiv="refresh" content="0; url=' +
    target +
    '"><title>Varlonière</title></head><body><p><a href="' +
    target +
    '">Rejoindre la table</a></p></body></html>'
  );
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

  app.get<{ Params: { invite: string } }>(
    "/play/t/:invite",
    { schema: { params: INVITE_PARAMS } },
    async (request, reply) => {
      const invite = request.params.invite;
      const seats = await lobby.publicSeats(invite);
      if (seats === undefined) return notFound(reply, "no such table");
      if (wantsHtml(request)) return reply.type("text/html; charset=utf-8").send(invitePage(invite));
      return { invite, seats };
    },
  );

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
