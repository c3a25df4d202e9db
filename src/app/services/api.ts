// The game server's small JSON API: one call per operation, no retries, no caching. HTTP failures
// become `ApiException`s; transport failures and replies of the wrong shape reach the caller as
// they are, and the screens put them into words.

import { field, MatchReview, readObject, Standing } from "../../client/index.js";
import { AppConfig, CLIENT_HEADER, clientVersion } from "./config.js";

/** What the API needs of `fetch`; `fetch` itself fits. */
export type HttpClient = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

/** The server answered with a status outside 200 to 299. */
export class ApiException extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(path + ": " + status);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.path + ": " + this.status;
  }
}

export function isApiException(x: unknown): x is ApiException {
  return x instanceof ApiException;
}

/** A 2xx reply that lacks what the operation reads from it. */
export class ReplyShapeError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(path + ": " + detail);
    this.name = "ReplyShapeError";
  }
}

/** A seat of a table as its lookup describes it. */
export interface TableSeat {
  readonly seat: number;
  /** "bot" for a seat held by a computer player. */
  readonly kind: string;
}

type Reply = { readonly [key: string]: unknown };

export interface ApiOptions {
  /** The server address as the vault keeps it. */
  readonly server: string;
  /** Defaults to the platform's `fetch`. */
  readonly http?: HttpClient;
  /** The client header's value; defaults to the web build's. */
  readonly client?: string;
}

const defaultHttp: HttpClient = (url, init) => fetch(url, init);

export class Api {
  readonly server: string;
  private readonly _http: HttpClient;
  private readonly _client: string;

  constructor(options: ApiOptions) {
    this.server = options.server;
    this._http = options.http ?? defaultHttp;
    this._client = options.client ?? clientVersion();
  }

  /** The player's code. */
  async whoami(token: string): Promise<string> {
    const reply = await this._json("whoami", "POST", { token });
    return text(reply, "playerId", "whoami");
  }

  /** The invite of a new table. */
  async openTable(): Promise<string> {
    const reply = await this._json("tables", "POST");
    return text(reply, "invite", "tables");
  }

  /** The table's seats; none when there is no such table. */
  async table(invite: string): Promise<TableSeat[] | undefined> {
    const path = "t/" + encodeURIComponent(invite);
    let reply: Reply;
    try {
      reply = await this._json(path);
    } catch (error) {
      if (isApiException(error) && error.status === 404) return undefined;
      throw error;
    }
    return list(reply, "seats", path).map((entry) => tableSeat(entry, path));
  }

  /** The review of a finished match; none while it is not available yet. */
  async review(id: string): Promise<MatchReview | undefined> {
    let reply: Reply;
    try {
      reply = await this._json("review/" + encodeURIComponent(id));
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (error.status === 409) return undefined;
      throw new ApiException("review", error.status);
    }
    return MatchReview.fromJSON(field(reply, "review"));
  }

  /** The records of these players; nothing is asked when no code is given. */
  async standings(codes: readonly string[]): Promise<Standing[]> {
    if (codes.length === 0) return [];
    const path = "standings?ids=" + codes.map(encodeURIComponent).join(",");
    const reply = await this._json(path);
    return list(reply, "rows", path).map((row) => {
      const standing = Standing.fromJSON(row);
      if (standing === undefined) throw new ReplyShapeError(path, "a row's id is not text");
      return standing;
    });
  }

  /** Everything the server keeps about the player, as JSON text indented by two spaces. */
  async myData(token: string): Promise<string> {
    return JSON.stringify(await this._json("mydata", "POST", { token }), null, 2);
  }

  async forgetMe(token: string): Promise<void> {
    await this._json("forget", "POST", { token });
  }

  private async _json(path: string, method: "GET" | "POST" = "GET", body?: object): Promise<Reply> {
    const headers = { accept: "application/json", [CLIENT_HEADER]: this._client };
    // No content type: the server reads the body as JSON whatever it is labelled.
    const init = body === undefined ? { method, headers } : { method, headers, body: JSON.stringify(body) };
    const response = await this._http(AppConfig.urlFor(this.server, path), init);
    if (response.status < 200 || response.status > 299) throw new ApiException(path, response.status);
    const value: unknown = JSON.parse(await response.text());
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? readObject(value)
      : { value };
  }
}

function text(reply: Reply, key: string, path: string): string {
  const value = field(reply, key);
  if (typeof value !== "string") throw new ReplyShapeError(path, `"${key}" is not text`);
  return value;
}

function list(reply: Reply, key: string, path: string): readonly unknown[] {
  const value = field(reply, key);
  if (!Array.isArray(value)) throw new ReplyShapeError(path, `"${key}" is not a list`);
  return value;
}

function tableSeat(entry: unknown, path: string): TableSeat {
  const seat = field(entry, "seat");
  const kind = field(entry, "kind");
  const name = field(entry, "name");
  if (typeof seat !== "number") throw new ReplyShapeError(path, "a seat is not a number");
  if (typeof kind !== "string") throw new ReplyShapeError(path, "a seat's kind is not text");
  if (typeof name !== "string" && name !== null) throw new ReplyShapeError(path, "a seat's name is not text");
  return { seat, kind };
}
