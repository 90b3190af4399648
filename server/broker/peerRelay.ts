/** A broker message as its clients send it: offers, answers, candidates, leaving. */
export interface PeerMessage {
  type: string;
  src: string;
  dst: string;
  payload?: unknown;
}

/**
 * Passes broker messages between the brokers of several platform processes, so that a call's two
 * clients need not have reached the same one. Each broker says which peer ids it holds; a message
 * for a peer id another broker holds goes there instead of waiting here.
 */
export interface PeerRelay {
  /** A client took `id` on this broker; `deliver` sends it a message; `refuse` closes it (the id is held elsewhere). */
  registered(id: string, deliver: (message: PeerMessage) => void, refuse: () => void): void;
  unregistered(id: string): void;
  /** Another broker holds `id`. */
  isRemote(id: string): boolean;
  /** Sends the message to the broker holding its `dst`. */
  forward(message: PeerMessage): void;
  close(): Promise<void>;
}
