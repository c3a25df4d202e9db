// One client connection as the lobby sees it: the socket's two ways out.

export interface Connection {
  /** Sends one frame's text now; frames reach this only after what they report is stored. */
  sendNow(text: string): void;
  /** Ends the connection from the server's side. */
  end(code: number, reason: string): void;
}
