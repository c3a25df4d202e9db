// One client connection as the lobby sees it: the socket's ways out.

export interface Connection {
  /** Sends one frame's text now; frames reach this only after what they report is stored. */
  sendNow(text: string): void;
  /** Ends the connection from the server's side. */
  end(code: number, reason: string): void;
  /** The client named an invite that is no table here: guesses are counted by address. */
  missedInvite?(): void;
}
