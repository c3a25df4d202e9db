// The table host's public surface: what other folders use and what the table's interfaces name.

export { PENDING_KINDS, Pending, type PendingKind, pendingOn } from "../engine/index.js";
export { decodeMessage, encodeFrame } from "./codec.js";
export { commitmentOf, DeckProofs, type ShuffleProof, seatForms, shuffleSeedOf } from "./deck-proof.js";
export {
  PROTOCOL_ERROR_CODES,
  type ProtocolErrorCode,
  protocolError,
  REFUSALS,
  type RefusalName,
  refusal,
} from "./errors.js";
export {
  closedFrame,
  errorFrame,
  HOST_FRAME_TYPES,
  type HostFrameType,
  saveFrame,
  seatsFor,
} from "./frames.js";
export { type Connection, TableHost, type TableHostOptions } from "./host.js";
export {
  CLIENT_MESSAGE_TYPES,
  type ClientMessage,
  type ClientMessageType,
  parseAction,
  parseClientMessage,
} from "./protocol.js";
export { Registry } from "./registry.js";
export {
  readSave,
  SAVE_KIND,
  SAVE_VERSION,
  type SaveMark,
  type SaveReading,
  SOLO_TABLE_ID,
  type SoloSave,
  saveBatch,
  saveHeader,
  saveLine,
} from "./save.js";
export { type Occupant, SEAT_KINDS, type SeatKind, type SeatState } from "./seat-state.js";
export { secureDraw } from "./secure-draw.js";
export { type Rematch, Session, type SessionOptions, type SignalRelay } from "./session.js";
export { SOLO_INVITE, SoloHost, type SoloHostOptions } from "./solo.js";
export { type Agent, Table, type TableOptions } from "./table.js";
export { TableEvent, tableEventsFor } from "./table-event.js";
