// An unread badge's text, the same on the 消息 tab and on the message centre's rows.

/** The count up to 99, then "99+". */
export function unreadLabel(n: number): string {
  return n > 99 ? '99+' : String(n);
}
