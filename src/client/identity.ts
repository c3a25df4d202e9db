// Who the player is, and the pure functions around it: the export text that moves an identity and
// its friends to another phone, friend codes, invitation links and seats, and name trimming.

import { jsTrim } from "./text.js";

/** Names are cut to this many UTF-16 code units, as the server keeps them. */
const NAME_LIMIT = 24;

const CODE = /^[0-9a-f]{16}$/;
const EXPORT_KIND = "varloniere-identity";
const MIN_TOKEN = 8;

export class Identity {
  /** Private: the tables and the server recognise the player by it. */
  readonly token: string;
  readonly name: string;
  /** The short code the server gives and friends exchange; absent until the server has answered. */
  readonly code: string | undefined;

  constructor(options: { token: string; name: string; code?: string | undefined }) {
    this.token = options.token;
    this.name = options.name;
    this.code = options.code;
  }

  toJSON(): { token: string; name: string; code: string | null } {
    return { token: this.token, name: this.name, code: this.code ?? null };
  }
}

export class Friend {
  readonly code: string;
  readonly name: string;

  constructor(options: { code: string; name: string }) {
    this.code = options.code;
    this.name = options.name;
  }

  toJSON(): { code: string; name: string } {
    return { code: this.code, name: this.name };
  }
}

/** An imported identity with the friends that came with it. */
export interface IdentityImport {
  readonly identity: Identity;
  readonly friends: readonly Friend[];
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

export function trimName(text: string): string {
  const t = jsTrim(text);
  return t.length > NAME_LIMIT ? t.slice(0, NAME_LIMIT) : t;
}

/** Sixteen lower-case hexadecimal digits, surrounding white space allowed. */
export function isCode(text: string): boolean {
  return CODE.test(jsTrim(text));
}

export function serialiseIdentity(identity: Identity, friends: readonly Friend[]): string {
  const doc = {
    kind: EXPORT_KIND,
    token: identity.token,
    name: identity.name,
    code: identity.code ?? null,
    friends: friends.map((f) => ({ code: f.code, name: f.name })),
  };
  return JSON.stringify(doc, null, 2);
}

/** The identity and friends of an export text, or the French reason it cannot be read. */
export function parseIdentity(text: string): IdentityImport | string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return "Ce n'est pas une identité exportée.";
  }
  if (!isObject(doc)) return "Ce n'est pas une identité exportée.";
  const token = doc.token;
  if (typeof token !== "string" || token.length < MIN_TOKEN) return "Il manque le jeton.";
  const name = typeof doc.name === "string" ? trimName(doc.name) : "";
  const code = typeof doc.code === "string" && isCode(doc.code) ? doc.code : undefined;
  // "kind" is not checked: any export that carries a token is read.
  return { identity: new Identity({ token, name, code }), friends: parseFriends(doc.friends) };
}

/** The well-formed friends of a stored or imported list, in order; anything else is skipped. */
export function parseFriends(value: unknown): Friend[] {
  if (!Array.isArray(value)) return [];
  const friends: Friend[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const { code, name } = item;
    if (typeof code !== "string" || !isCode(code) || typeof name !== "string") continue;
    friends.push(new Friend({ code, name: trimName(name) }));
  }
  return friends;
}

/** Why a friend cannot be added, in French, or none when it can. */
export function refuseFriend(
  code: string,
  name: string,
  ownCode: string | undefined,
  friends: readonly Friend[],
): string | undefined {
  const c = jsTrim(code).toLowerCase();
  if (!isCode(c)) return "Un code se compose de seize caractères.";
  if (c === ownCode) return "C'est votre propre code.";
  if (friends.some((f) => f.code === c)) return "Ce code est déjà dans votre liste.";
  if (trimName(name) === "") return "Donnez-lui un nom.";
  return undefined;
}

// An invite is 4 to 64 letters, digits or hyphens; in a link it follows "/t/" or "t=".
const INVITE_PATH = /\/t\/([0-9a-z-]{4,64})/i;
const INVITE_QUERY = /[?&]t=([0-9a-z-]{4,64})/i;
const INVITE_BARE = /^[0-9a-z-]{4,64}$/i;
const SEAT_QUERY = /[?&]s=([0-9]+)/i;

/** The table invite in a pasted link or code, in lower case; none when there is none. */
export function inviteFrom(text: string): string | undefined {
  const t = jsTrim(text);
  if (t === "") return undefined;
  const found =
    INVITE_PATH.exec(t)?.[1] ?? INVITE_QUERY.exec(t)?.[1] ?? (INVITE_BARE.test(t) ? t : undefined);
  return found?.toLowerCase();
}

/** The seat offered by a link's "s=" parameter, when it is 0 to 3. */
export function seatFrom(text: string): number | undefined {
  const digits = SEAT_QUERY.exec(jsTrim(text))?.[1];
  if (digits === undefined) return undefined;
  const seat = Number.parseInt(digits, 10);
  return seat >= 0 && seat <= 3 ? seat : undefined;
}
