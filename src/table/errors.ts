// The refusals of the table host: every code a host sends in an ERROR frame, with its message.

import { type RefusalCode, RuleError, type Seat } from "../engine/index.js";
import type { ProtocolErrorCode } from "../protocol/index.js";

export { PROTOCOL_ERROR_CODES, type ProtocolErrorCode } from "../protocol/index.js";

/** A refusal of the table or the protocol; engine codes go through it unchanged. */
export function protocolError(code: RefusalCode, message: string): RuleError {
  // The error is returned, not thrown, so a parser can hand it back as an ordinary result, which
  // callers tell from a message with isRuleError.
  return new RuleError(code, message);
}

/** The refusals whose message is fixed, by a short name. */
export const REFUSALS = {
  messageNotObject: ["BAD_MESSAGE", "not an object"],
  badToken: ["BAD_TOKEN", "token must be 8..128 characters"],
  badName: ["BAD_NAME", "name must be 1..24 characters"],
  badInvite: ["BAD_INVITE", "invite must be 1..64 characters"],
  notThisTable: ["BAD_INVITE", "that is not this table"],
  badSeat: ["BAD_SEAT", "seat must be 0..3"],
  badDealer: ["BAD_SEAT", "dealer must be 0..3"],
  signalSelf: ["BAD_SEAT", "you cannot signal yourself"],
  badSignal: ["BAD_SIGNAL", "payload must be an object"],
  badSince: ["BAD_SINCE", "since must be a whole number"],
  actionNotObject: ["BAD_ACTION", "not an object"],
  seatsDoNotInject: ["SYSTEM_ONLY", "the table injects system actions, seats do not"],
  badPattern: ["BAD_PATTERN", "pattern must be three whole numbers"],
  badCut: ["BAD_CUT", "position must be a whole number"],
  badBid: ["BAD_BID", 'value must be a whole number or "generale"'],
  badSuit: ["BAD_SUIT", "suit must be one of S H D C"],
  badTarget: ["BAD_TARGET", "targetSeq must be a whole number"],
  badCard: ["BAD_CARD", "card is not in the deck"],
  badAnnounce: ["BAD_ANNOUNCE", "announce must be a boolean"],
  noHello: ["NO_HELLO", "say hello first"],
  noSuchTable: ["NO_SUCH_TABLE", "that invite does not open anything"],
  leaveFirst: ["ALREADY_SEATED", "leave this table before joining another"],
  seatTaken: ["SEAT_TAKEN", "somebody is already sitting there"],
  noTable: ["NO_TABLE", "join a table first"],
  notYourSeat: ["NOT_YOUR_SEAT", "that seat belongs to somebody else"],
  matchNotOver: ["MATCH_NOT_OVER", "finish this match first"],
  peerOffline: ["PEER_OFFLINE", "nobody is holding that seat"],
  saveFailed: [
    "SAVE_FAILED",
    "La nouvelle partie n'a pas pu être enregistrée : disque plein ou protégé en écriture.",
  ],
  saveHeld: ["SAVE_HELD", "Cette partie est déjà ouverte ailleurs."],
} as const satisfies Record<string, readonly [ProtocolErrorCode, string]>;
/**
 * Taken from the table's own keys. `satisfies` checks the pairs without widening those keys, so a
 * misspelt name does not compile and a new entry is a valid name at once.
 */
export type RefusalName = keyof typeof REFUSALS;

/**
 * Looks the pair up and builds a new error on each call: refusal("badDealer") gives BAD_SEAT with
 * "dealer must be 0..3". Several names share a code, so the message alone tells badSeat, badDealer
 * and signalSelf apart.
 */
export function refusal(name: RefusalName): RuleError {
  const [code, message] = REFUSALS[name];
  return protocolError(code, message);
}

/**
 * Takes text because a client's type may be any JSON value; the caller turns it into text first,
 * and a missing type reads "undefined".
 */
export function unknownMessageType(typeText: string): RuleError {
  return protocolError("BAD_MESSAGE_TYPE", "unknown message type " + typeText);
}

/**
 * The same for the action inside an ACTION message, with its own code so that the two cases can be
 * told apart.
 */
export function unknownActionType(typeText: string): RuleError {
  return protocolError("BAD_ACTION_TYPE", "unknown action type " + typeText);
}

/**
 * Shares its code with the fixed seatsDoNotInject refusal, but names the type, such as SHUFFLE.
 */
export function systemOnly(type: string): RuleError {
  return protocolError("SYSTEM_ONLY", type + " is the table's to send, not a seat's");
}

/**
 * The kinds are listed in the order the caller gives them.
 */
export function badDecl(hierarchy: readonly string[]): RuleError {
  return protocolError("BAD_DECL", "kind must be one of " + hierarchy.join(", "));
}

/** Seats are counted from 1 in this message, as players count them. */
export function alreadySeatedAt(seat: Seat): RuleError {
  // The parentheses keep this a sum: seat 0 reads "seat 1", while without them the text would end
  // in "01".
  return protocolError("ALREADY_SEATED", "you are already at this table, in seat " + (seat + 1));
}

/**
 * Seats stay counted from 0 here, unlike in alreadySeatedAt.
 */
export function wrongSeat(sender: Seat, actor: Seat): RuleError {
  return protocolError("WRONG_SEAT", "seat " + sender + " may not act for seat " + actor);
}
