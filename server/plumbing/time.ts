// Times in records are local date-time texts without a zone ("2024-06-01
// 09:05:03"), read by the phones as their own local time. They are written in
// the shop's zone, whatever the host's: a server on a UTC machine must not
// tell a phone in China that a message of a minute ago came at 01:35.
//
// A process serves one shop, so the zone is set once at start
// (`setShopTimeZone`, from SHOP_TIME_ZONE) and every writer shares it.

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws a RangeError for a zone the runtime does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True when the runtime knows the zone ("Asia/Shanghai", "UTC"…). */
export function isTimeZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

let shopTimeZone = DEFAULT_SHOP_TIME_ZONE;

/** Sets the zone every later `formatTime` writes in. */
export function setShopTimeZone(zone: string): void {
  formatterOf(zone);
  shopTimeZone = zone;
}

/** "2024-06-01 09:05:03" in the shop's time zone (or the one given), the form records carry. */
export function formatTime(ms: number, zone: string = shopTimeZone): string {
  const parts: Record<string, string> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
