// The broker login the server hands each logged-in user ("imchat/mqtt_token"):
// good at CONNECT for that user's client ids only, until it expires. The
// broker checks it only at CONNECT, so an open connection outlives it; a
// reconnect asks for a fresh one in time.

export interface BrokerCredential {
  username: string;
  password: string;
  /** When the broker stops taking it at CONNECT, in epoch ms. */
  expireTime: number;
}

/** The server's answer: a credential, "absent" when it offers none (an older server), undefined when the call failed. */
export type CredentialAnswer = BrokerCredential | 'absent' | undefined;

/** A credential this close to its expiry is asked for again rather than sent. */
export const CREDENTIAL_MARGIN_MS = 60_000;

export function stillGood(credential: BrokerCredential, now: number): boolean {
  return credential.expireTime - CREDENTIAL_MARGIN_MS > now;
}
