// A WebSocket client as the socket channel needs it. The browser's WebSocket cannot add request
// headers or ping; Node's client does both. Each side turns its socket's life into these calls.

/** What an opening socket reports: `onOpen` at most once, then texts, then one end. */
export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  /** The transport reported an error; `onEnd` follows. */
  onError(): void;
  /** The socket is gone, whether it ever opened or not. */
  onEnd(): void;
}

export interface SocketConnection {
  /** True while texts can be sent. */
  readonly isOpen: boolean;
  send(text: string): void;
  /** Ends the socket, opened or still opening; `onEnd` follows. */
  close(): void;
}

/** Starts opening a socket at once; `headers` are sent where the platform can send them. */
export type OpenSocket = (
  address: string,
  headers: Readonly<Record<string, string>>,
  handlers: SocketHandlers,
) => SocketConnection;
