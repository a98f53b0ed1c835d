// How the session model (after a login) and the push channel (after a pushed
// message) ask the app-wide chat session list to reload. The list's model is
// built above both, so they call the reloader the entry registers at start-up
// (`MsgInfoModel.chatList`) instead of importing it.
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
