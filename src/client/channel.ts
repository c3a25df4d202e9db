// The text channel to a table, whatever carries it (a WebSocket to a server, the offline worker's
// message port). The client sees only this, so both kinds of table are the same to it.

/** One open conversation with a table: each message is one JSON document as text. */
export interface Channel {
  send(text: string): void;
  /** True while messages can be sent. */
  readonly isOpen: boolean;
  /** Closes the channel; may be called more than once. */
  close(): void;
}

/** What a channel reports; every callback is optional. */
export interface ChannelEvents {
  /** The channel is ready. */
  onOpen?: () => void;
  /** One incoming text message. */
  onText?: (text: string) => void;
  /** The channel is gone; called at most once per channel. */
  onClosed?: () => void;
  /** The transport reported an error; `onClosed` follows. */
  onError?: () => void;
}

/** Starts opening a channel to `address` at once and reports through `events`. */
export type ChannelFactory = (address: string, events: ChannelEvents) => Channel;

/** Stops a timer that has not run yet; calling it later, or twice, does nothing. */
export type CancelTimer = () => void;

/** Runs `callback` once after `ms` milliseconds, on the thread that asked. */
export type ScheduleTimer = (callback: () => void, ms: number) => CancelTimer;
