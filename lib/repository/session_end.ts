// The repository's one way up to the session. When the server answers that
// the session has ended (envelope codes 1001-1006) the repository calls the
// handler registered here; the entry registers the session model's `logout`
// at start-up. The repository never imports the session model, which is
// built on top of it.
export type SessionEndedHandler = () => void;

let handler: SessionEndedHandler | undefined;

/** Registers what ends the session (one handler; a later one replaces it). Returns the function that removes it. */
export function setSessionEndedHandler(next: SessionEndedHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = undefined;
  };
}

/** The server ended the session; before start-up has registered a handler nothing happens. */
export function sessionEnded(): void {
  handler?.();
}
