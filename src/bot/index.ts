// The computer players' public surface.

export { BASELINE_CALLS, type BidRecord, type CallTuning, naturalBid } from "./auction.js";
export { Bot, createBots } from "./bot.js";
export {
  attacks,
  type CardStyle,
  cardStyle,
  chooseCard,
  dearest,
  followCard,
  type IsMaster,
  leadCard,
  lowest,
  masterTest,
} from "./card-choice.js";
export { type Constraints, trackConstraints } from "./constraints.js";
export {
  type AuctionReading,
  DealSampler,
  type Determinization,
  determinize,
  readAuction,
  sampleHidden,
} from "./determinize.js";
export { DIFFICULTIES, type Difficulty, isDifficulty } from "./difficulty.js";
export * from "./endgame.js";
export {
  bidCeiling,
  coincheWorth,
  handStrength,
  type Melds,
  meldsOf,
  meldWorth,
  ownWorth,
  rankSuits,
  type SuitEstimate,
  supportFor,
  sureDeclarations,
  takesEverythingAlone,
  type WinningBid,
} from "./evaluate.js";
export {
  conventionRoots,
  ismctsPolicy,
  RankedAction,
  type SearchResult,
  type SearchTrace,
  type SolvedRoot,
  searchAction,
  visibleRoots,
} from "./ismcts.js";
export { jsLog } from "./js-math.js";
export { policyFor } from "./level-policy.js";
export {
  emptyMemory,
  handSizes,
  Memory,
  type MemoryFields,
  observe,
  playedCards,
  type RememberedTrick,
  unseenCards,
} from "./memory.js";
export {
  type Decision,
  type MatchOptions,
  type MatchPlayers,
  type MatchRecord,
  playMatch,
} from "./play-match.js";
export { PLAY_WEIGHTS, PlayReading, type PlayWeights } from "./play-reading.js";
export { baselineAction, byType, chooseBid, type Policy, type PolicyInput } from "./policy.js";
export { Rng } from "./rng.js";
export { SampledDeal } from "./sampled-deal.js";
export {
  MatchSnapshot,
  type SearchOptions,
  searchBudget,
  strongSearch,
  strongSearchV1,
} from "./search-options.js";
export { bitCount, lowBit, nthBit, SimDeal } from "./sim-core.js";
export { DealSolver } from "./solver.js";
