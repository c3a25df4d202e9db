import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { human } from "../../tools/test-humans.js";
import { Api } from "../app/services/index.js";
import { isSeat } from "../engine/index.js";
import { seatForms, TableEvent } from "../table/index.js";
import { readNote } from "./cluster.js";
import { PgStore } from "./pg-store.js";
import { startServer } from "./server.js";
import { readSettings } from "./settings.js";
import { CLIENT, Peer, ServerProcess, tempDir, until } from "./test-kit.js";
import { type Postgres, type Service, startPostgres, startRedis } from "./test-services.js";
import { hashToken } from "./tokens.js";

type Json = { readonly [key: string]: unknown };

let pg: Postgres;
let redis: Service;
beforeAll(async () => {
  [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([pg?.stop(), redis?.stop()]);
});

/** Polls an asynchronous check until it holds. */
async function eventually(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The stored log as one seat is sent it. */
function sentTo(log: readonly string[], seat: number): string[] {
  const events = log.flatMap((text) => {
    const e = TableEvent.fromJSON(JSON.parse(text));
    return e instanceof TableEvent ? [e] : [];
  });
  if (!isSeat(seat)) throw new Error(`no seat ${seat}`);
  return seatForms(events, seat).map((e) => JSON.stringify(e.toJSON()));
}

describe("nodes sharing PostgreSQL and Redis", () => {
  it("play whole matches with humans on different nodes, and carry on when a node is killed", async () => {
    const database = await pg.database();
    const dirs = [tempDir("node-a-"), tempDir("node-b-"), tempDir("node-c-")];
    const leaseMs = 1500;
    const nodes = await Promise.all(
      dirs.map((d, i) =>
        ServerProcess.start({
          PORT: "0",
          DATA_DIR: d.path,
          DATABASE_URL: database,
          REDIS_URL: redis.url + "/1",
          NODE_ID: "n" + i,
          LEASE_MS: String(leaseMs),
          BOT_LEVEL: "easy",
          TIME_SCALE: "100",
          // Short matches: a few deals each, enough to kill a node in the middle of one.
          TARGET_SCORE: "300",
          CLOSE_AFTER_MS: "600000",
        }),
      ),
    );
    const kv = new Redis(redis.url + "/1");
    const store = await PgStore.open(database);
    const dead = new Set<number>();
    /** Behind a balancer: the first node still up, from node i on. */
    const from = (i: number) => () => {
      const up = [0, 1, 2].map((k) => (i + k) % 3).find((k) => !dead.has(k));
      return (nodes[up ?? 0]?.url ?? "") + "/play";
    };
    const everyone: ReturnType<typeof human>[] = [];
    try {
      // One table opened on each node; its two humans sit on that node and the next one.
      const tables = await Promise.all(
        nodes.map(async (node, i) => {
          const invite = await new Api({ server: node.url + "/play", client: CLIENT }).openTable();
          const players = [
            human(from(i), invite, 0, "token-of-table-" + i + "-south", "Sud" + i),
            human(from((i + 1) % 3), invite, 2, "token-of-table-" + i + "-north", "Nord" + i),
          ];
          return { invite, host: i, players };
        }),
      );
      everyone.push(...tables.flatMap((t) => t.players));
      await until(() => everyone.every((p) => p.client.state.status === "playing"), "every seat");

      // Any node answers for any table and anyone's presence.
      const t0 = tables[0];
      const elsewhere = new Api({ server: nodes[2]?.url + "/play", client: CLIENT });
      expect((await elsewhere.table(t0?.invite ?? ""))?.map((s) => [s.seat, s.kind])).toEqual([
        [0, "human"],
        [1, "bot"],
        [2, "human"],
        [3, "bot"],
      ]);
      const south0 = await elsewhere.whoami("token-of-table-0-south");
      await eventually(
        async () => (await elsewhere.standings([south0]))[0]?.online === true,
        "the presence of a player of another node",
      );

      // Mid-deal at the first table: a few cards played since the last settlement.
      const lea = t0?.players[0];
      await until(() => {
        const events = [...(lea?.events().values() ?? [])];
        const lastDeal = events.findLastIndex((e) => e.includes('"DEAL_START"') || e.includes('"SHUFFLE"'));
        return lastDeal >= 0 && events.slice(lastDeal).filter((e) => e.includes('"PLAY_CARD"')).length >= 3;
      }, "cards played in a deal");
      const tableId = (await store.tableByInvite(t0?.invite ?? ""))?.id ?? "";
      // The node that opened it holds it, unless a stall on a loaded machine already moved it.
      const holder = await kv.get("varloniere:lease:" + tableId);
      const k = ["n0", "n1", "n2"].indexOf(holder ?? "");
      expect(k).toBeGreaterThanOrEqual(0);
      const killed = nodes[k];
      const killedAt = Date.now();
      killed?.child.kill("SIGKILL");
      dead.add(k);
      await killed?.exited();
      let owner: string | null = null;
      await eventually(async () => {
        owner = await kv.get("varloniere:lease:" + tableId);
        return owner !== null && owner !== holder;
      }, "the table to move");
      const movedMs = Date.now() - killedAt;
      // The lease runs out (at most its length after the kill), and the next look for orphans by a
      // live node (every half lease) takes the table.
      expect(movedMs).toBeLessThan(leaseMs * 2);
      process.stderr.write("table moved to " + owner + " " + movedMs + " ms after the kill\n");

      await until(() => everyone.every((p) => p.done()), "every match to end", 120_000).catch((error) => {
        // Where each client stands, to tell a stuck one from a slow machine.
        const where = everyone.map(
          (p) =>
            `seat ${p.seat}: ${p.client.state.status}, seq ${p.client.state.since}, via ${p.reached.join(" ")}, last ${JSON.stringify(p.frames.at(-1))?.slice(0, 200)}`,
        );
        const logs = nodes.map((node, i) => "node " + i + ": " + node.output.slice(-1500));
        throw new Error(String(error) + "\n" + where.join("\n") + "\n" + logs.join("\n"));
      });
      // The killed node's clients came back through another node.
      const gone = killed?.url + "/play";
      const cut = everyone.filter((p) => p.reached.includes(gone));
      expect(cut.length).toBeGreaterThan(0);
      for (const p of cut) expect(p.reached.at(-1)).not.toBe(gone);
      for (const t of tables) {
        const record = await store.tableByInvite(t.invite);
        const log = await store.events(record?.id ?? "");
        // Nothing lost, nothing twice: seqs 0..n-1, and each seat saw exactly its part of the log.
        expect(log.map((e) => (JSON.parse(e) as Json).seq)).toEqual(log.map((_e, i) => i));
        for (const p of t.players) expect([...p.events().values()]).toEqual(sentTo(log, p.seat));
      }
      // Each finished match is reviewed and counted once, whichever node is asked.
      const lastNode = new Api({ server: nodes[2]?.url + "/play", client: CLIENT });
      for (const t of tables) {
        await eventually(async () => (await lastNode.review(t.invite)) !== undefined, "the review");
      }
      const codes = await Promise.all(
        tables.map((t) => lastNode.whoami("token-of-table-" + t.host + "-south")),
      );
      expect((await lastNode.standings(codes)).map((row) => row.matches)).toEqual([1, 1, 1]);
    } finally {
      for (const p of everyone) p.client.close();
      kv.disconnect();
      await store.close();
      for (const [i, n] of nodes.entries()) {
        if (dead.has(i)) continue;
        n.child.kill("SIGTERM");
        await n.exited();
      }
      for (const d of dirs) d.remove();
    }
  }, 300_000);
});

/** Two nodes in this process over a fresh database, each with its log lines kept. */
async function twoNodes(env: Record<string, string>, redisDb: number) {
  const database = await pg.database();
  const dirs = [tempDir("node-a-"), tempDir("node-b-")];
  const nodes = await Promise.all(
    dirs.map(async (d, i) => {
      const lines: string[] = [];
      const settings = readSettings({
        PORT: "0",
        DATA_DIR: d.path,
        DATABASE_URL: database,
        REDIS_URL: redis.url + "/" + redisDb,
        NODE_ID: "node-" + i,
        BOT_LEVEL: "easy",
        ...env,
      });
      const server = await startServer({ settings, log: (line) => lines.push(line) });
      return { server, lines, socket: server.url.replace(/^http/, "ws") + "/play/" };
    }),
  );
  const [a, b] = nodes;
  if (a === undefined || b === undefined) throw new Error("two nodes");
  return {
    a,
    b,
    database,
    post: (node: typeof a, path: string, body?: unknown) =>
      fetch(node.server.url + "/play/" + path, {
        method: "POST",
        headers: { "x-varloniere-client": CLIENT },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<Json>),
    close: async () => {
      await Promise.all(nodes.map((n) => n.server.close()));
      for (const d of dirs) d.remove();
    },
  };
}

async function seated(socket: string, invite: string, seat: number, token: string): Promise<Peer> {
  const peer = await Peer.open(socket);
  peer.send({ type: "HELLO", token, name: "Siège " + seat });
  await peer.ask({ type: "JOIN", invite, seat }, "WELCOME");
  return peer;
}

describe("tables between two nodes", () => {
  it("carries a seat to the table's node, forgets it there, and hands the table over when that node stops", async () => {
    // A real clock, a long think and a long lease: nothing moves unless a node lets it go. A table
    // of another node is no guessed invite: one guess a minute is plenty for these joins.
    const n = await twoNodes(
      { TIME_SCALE: "1", TURN_MS: "600000", LEASE_MS: "60000", INVITE_MISSES_PER_MINUTE: "1" },
      2,
    );
    try {
      const invite = (await n.post(n.a, "tables")).invite as string;
      // Everything the nodes say to each other, to see that no token goes between them.
      const spy = new Redis(redis.url);
      const heard: string[] = [];
      spy.on("pmessage", (_pattern: string, _channel: string, note: string) => heard.push(note));
      await spy.psubscribe("varloniere:node:*");
      const gone = await Peer.open(n.b.socket);
      gone.send({ type: "HELLO", token: "forget-me-token-0", name: "Léa" });
      // A second HELLO while the JOIN is still being routed goes through the same digest.
      gone.send({ type: "JOIN", invite, seat: 0 });
      gone.send({ type: "HELLO", token: "forget-me-token-0", name: "Léa" });
      await until(() => gone.frames.some((f) => f.type === "WELCOME"), "the carried seat's welcome");
      const stays = await seated(n.b.socket, invite, 2, "stay-here-token-2");
      // The table lives on the node that opened it; the other one only carries the seats there.
      expect(n.a.server.lobby.liveByInvite(invite)?.seats.map((s) => s.kind)).toEqual([
        "human",
        "bot",
        "human",
        "bot",
      ]);
      expect(n.b.server.lobby.liveByInvite(invite)).toBeUndefined();
      expect(n.a.server.lobby.liveByInvite(invite)?.seats[0]?.occupant?.token).toBe(
        hashToken("forget-me-token-0"),
      );
      expect(heard.length).toBeGreaterThan(0);
      expect(heard.filter((note) => note.includes("-token-"))).toEqual([]);
      spy.disconnect();

      expect(await n.post(n.b, "forget", { token: "forget-me-token-0" })).toEqual({ forgotten: true });
      await until(() => gone.closedWith !== undefined, "the forgotten seat to be closed");
      expect(gone.frames.at(-1)).toMatchObject({ type: "CLOSED" });
      await until(
        () => n.a.server.lobby.liveByInvite(invite)?.seats[0]?.kind === "bot",
        "the seat to go back to a computer player",
      );

      await n.a.server.close();
      await until(() => stays.closedWith !== undefined, "the carried seat to be told");
      // Back through the same node: it takes the table over from the log at once, not after the lease.
      const back = await seated(n.b.socket, invite, 2, "stay-here-token-2");
      expect(n.b.server.lobby.liveByInvite(invite)?.seats.map((s) => s.kind)).toEqual([
        "bot",
        "bot",
        "human",
        "bot",
      ]);
      back.close();
      const store = await PgStore.open(n.database);
      const record = await store.tableByInvite(invite);
      const log = await store.events(record?.id ?? "");
      await store.close();
      expect(log.length).toBeGreaterThan(0);
      expect(log.map((e) => (JSON.parse(e) as Json).seq)).toEqual(log.map((_e, i) => i));
    } finally {
      await n.close();
    }
  }, 60_000);

  it("stops a table whose lease another node took, and does not take it back", async () => {
    const n = await twoNodes({ TIME_SCALE: "1", TURN_MS: "600000", LEASE_MS: "600" }, 3);
    const kv = new Redis(redis.url + "/3");
    try {
      const invite = (await n.post(n.a, "tables")).invite as string;
      const peer = await seated(n.a.socket, invite, 0, "some-player-token");
      const store = await PgStore.open(n.database);
      const tableId = (await store.tableByInvite(invite))?.id ?? "";
      await store.close();
      // As if this node had stalled past its lease and another had taken the table meanwhile.
      await kv.set("varloniere:lease:" + tableId, "intruder", "PX", 60_000);
      await until(() => peer.closedWith !== undefined, "the table to stop");
      expect(peer.closedWith).toBe(1012);
      expect(n.a.lines.some((l) => l.includes("lost its lease"))).toBe(true);
      // Both nodes beat on (each beat stamps its node in Redis) past several looks for orphans:
      // neither has taken the table back from its holder.
      const stamp = async (node: string) => Number(await kv.zscore("varloniere:nodes", node));
      const from = Math.max(await stamp("node-0"), await stamp("node-1"));
      await eventually(
        async () => (await stamp("node-0")) > from + 1000 && (await stamp("node-1")) > from + 1000,
        "the nodes to beat for a second more",
      );
      expect(n.a.server.lobby.liveByInvite(invite)).toBeUndefined();
      expect(n.b.server.lobby.liveByInvite(invite)).toBeUndefined();
      expect(await kv.get("varloniere:lease:" + tableId)).toBe("intruder");
    } finally {
      kv.disconnect();
      await n.close();
    }
  }, 60_000);
});

describe("notes between nodes", () => {
  it.each([
    ["not JSON", "{"],
    ["no kind", '{"conn":"c"}'],
    ["a text without its sender", '{"t":"text","conn":"c","text":"x"}'],
    ["an end without a code", '{"t":"end","conn":"c","reason":"r"}'],
    ["a forgotten seat that is not a number", '{"t":"forget","tableId":"t","seat":"2","tokenHash":"h"}'],
  ])("drop %s", (_name, text) => {
    expect(readNote(text)).toBeUndefined();
  });

  it("read each kind", () => {
    expect(readNote('{"t":"frame","conn":"c","text":"{}"}')).toEqual({ t: "frame", conn: "c", text: "{}" });
    expect(readNote('{"t":"end","conn":"c","code":1012,"reason":"table moved"}')).toEqual({
      t: "end",
      conn: "c",
      code: 1012,
      reason: "table moved",
    });
  });
});
