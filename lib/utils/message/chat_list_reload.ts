// How the session model asks the app-wide chat session list to reload after
// a login. The entry creates both models; the session model holds no
// reference to the other and never reaches into the entry for it, so it
// calls the reload the entry registers here at start-up
// (`MsgInfoModel.chatList`).
export type ChatListReloader = () => Promise<void>;

let reloader: ChatListReloader | undefined;

/** Registers the reload (one; a later one replaces it). Returns the function that removes it. */
export function setChatListReloader(next: ChatListReloader): () => void {
  reloader = next;
  return () => {
    if (reloader === next) reloader = undefined;
  };
}

/** Starts a reload of the session list; before start-up has registered one nothing happens. */
export function reloadChatList(): Promise<void> {
  return reloader ? reloader() : Promise.resolve();
}
