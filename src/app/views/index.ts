// The views of the table: pure functions of the screen model's records and plain values.

export {
  BidCard,
  type BidCardProps,
  Cutter,
  type CutterProps,
  cutIndex,
  ladderLayout,
  splitLadder,
} from "./bidder.js";
export { PlayingCard, type PlayingCardProps } from "./card.js";
export { CLOTH_BACKGROUND, Cloth } from "./cloth.js";
export { DealCheckNote } from "./deal-check.js";
export {
  FAN_RELAYOUT_MS,
  type FanLayout,
  FLY_IN_MS,
  fanLayout,
  fanOverhang,
  flyInAt,
  HandFan,
  type HandFanProps,
  type PlayCallback,
} from "./hand.js";
export {
  ARRIVAL_MS,
  GATHER_MS,
  gatherAt,
  laidRest,
  Mat,
  type MatLayout,
  type MatProps,
  matLayout,
} from "./mat.js";
export { type Size, useSize } from "./measure.js";
export { play, reducedMotion } from "./motion.js";
export { Chalk, Paper, PaperButton, type PaperButtonProps, type PaperProps, paperInput } from "./paper.js";
export { Pip, PipText, pipPieces, SUIT_PATHS } from "./pip.js";
export { sameData, sameProps } from "./same.js";
export { SeatTag, type SeatTagProps } from "./seat.js";
export {
  lineLook,
  ourDeal,
  panelColour,
  panelName,
  SettlementPanel,
  type SettlementPanelProps,
} from "./settlement.js";
export { AskDialog, type AskDialogProps, MessageBar, type MessageBarProps } from "./toolkit.js";
export { clockColour, mmss, TurnClock, type TurnClockProps } from "./turn-clock.js";
