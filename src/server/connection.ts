// One client connection: its session and the socket's two ways out.

import type { Session } from "../table/index.js";

export interface Connection {
  readonly id: string;
  readonly session: Session;
  /** The digest of the token the client said hello with. */
  tokenHash: string | undefined;
  /** Sends one frame's text now; frames reach this only after what they report is stored. */
  sendNow(text: string): void;
  /** Ends the connection from the server's side. */
  end(code: number, reason: string): void;
}
