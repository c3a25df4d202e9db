// The rules engine's public surface: what other folders use and what the engine's interfaces name.

export {
  ACTION_TYPES,
  Action,
  type ActionFields,
  type ActionType,
  type BidValue,
  EVENT_TYPES,
  type EventFields,
  type EventPayload,
  type EventType,
  eventOf,
  GameEvent,
  isRuleError,
  type RefusalCode,
  RuleError,
  type TypedEvent,
  Visibility,
} from "./action.js";
export {
  type Card,
  type CardMask,
  cardAt,
  cardBit,
  cardIndex,
  deck32,
  isCard,
  isSeat,
  isSuit,
  maskOf,
  nextSeat,
  otherTeam,
  partnerOf,
  points,
  RANKS,
  type Rank,
  rankOf,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  strength,
  suitOf,
  TEAMS,
  type Team,
  teamOf,
  toSeat,
  totalPoints,
} from "./cards.js";
export {
  CertaintyResult,
  ClaimSearchResult,
  canClaimSolo,
  claimCertainty,
  claimSearch,
  type Position,
} from "./claims/certainty.js";
export { type ClaimKnowledge, canClaimCertain, claimKnowledge } from "./claims/claim-knowledge.js";
export {
  beloteCardOpensCall,
  bidRank,
  cardsDealt,
  committedCards,
  inDeclWindow,
  turnSeat,
} from "./common.js";
export {
  cut,
  dealHands,
  deckOrderFor,
  freshDeck,
  gatherHands,
  gatherTricks,
  Mulberry32,
  mulberry32,
  shuffle,
} from "./dealing.js";
export {
  compareDecls,
  type DeclCandidate,
  declPoints,
  declValue,
  findDecl,
  hasFourOfRank,
  type ResolvedDecls,
  resolveDecls,
} from "./declarations.js";
export {
  type ApplyResult,
  apply,
  candidateActions,
  eventToAction,
  initialState,
  legalActions,
  narrowActions,
  replay,
} from "./engine.js";
export { canonicalJson, rulesetHash, sha256 } from "./hash.js";
export { isJsonObject, type JsonObject, type JsonValue, toJsonValue } from "./json.js";
export { isBeloteCard, legalCards, trickWinner } from "./legal-cards.js";
export { PENDING_KINDS, Pending, type PendingKind, pendingOn, systemAction, systemStep } from "./pending.js";
export { atSeq, type MatchSetup, matchAt, withFreshDeck } from "./position.js";
export { melkanorV1, melkanorV1Pre17, presetForLog, presets } from "./presets.js";
// Outside the engine a state is read-only all the way down: apply makes the next one.
export type { DealView, DeepReadonly, StateView as GameState } from "./records.js";
export {
  AuctionState,
  atSeat,
  atTeam,
  BeloteState,
  Bid,
  type BySeat,
  type ByTeam,
  bySeat,
  byTeam,
  CoincheMark,
  Contract,
  DealResult,
  DealState,
  DeclEntry,
  MatchState,
  PHASES,
  type Phase,
  PlayState,
  Trick,
  TrickCard,
} from "./records.js";
export { RuleSet } from "./ruleset.js";
export { applyToMatch, type SettlementInput, settleDeal } from "./settlement.js";
export { stableSort, stableSortBy } from "./sort.js";
export { AuctionView, BeloteView, DeclView, SeatView, type SeatViewFields, viewFor } from "./view.js";
