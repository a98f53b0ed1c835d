// Joins a fresh read of a conversation's latest page into what a chat shows,
// after the push channel was down: what is shown stays where it is (older
// pages, live messages), and each message of the page not shown yet goes in
// after the one it follows in the page. Messages carry no id, so `same` tells
// them apart.

export function mergeLatestPage<T>(shown: readonly T[], page: readonly T[], same: (a: T, b: T) => boolean): T[] {
  const out = [...shown];
  /** Where the page's last known message sits in `out`; -1 before the first one. */
  let at = -1;
  /** Messages of the page that come before any message already shown. */
  const leading: T[] = [];
  for (const m of page) {
    const found = out.findIndex((o, i) => i > at && same(o, m));
    if (found >= 0) {
      if (at < 0 && leading.length > 0) {
        out.splice(found, 0, ...leading);
        at = found + leading.length;
        leading.length = 0;
      } else {
        at = found;
      }
    } else if (at < 0) {
      leading.push(m);
    } else {
      out.splice(++at, 0, m);
    }
  }
  // Nothing of the page is shown: all of it came after what is shown.
  out.push(...leading);
  return out;
}
