// Time labels of the chat and the message centre.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const p2 = (n: number) => String(n).padStart(2, '0');

/** "2021-11-30 09:05:03" (or with a "T") as a local date-time; undefined when it does not read. */
function parseLocal(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export const MsgTimeUtil = {
  /** The label of a "create_time": time today, 昨天, the weekday within the week, else the date. */
  formatCutTime(createTime: string | undefined | null, now: Date = new Date()): string {
    if (!createTime) return '';
    const t = parseLocal(createTime);
    if (!t) return createTime;
    const hm = p2(t.getHours()) + ':' + p2(t.getMinutes());
    const md = p2(t.getMonth() + 1) + '-' + p2(t.getDate());
    if (t.getFullYear() !== now.getFullYear()) return t.getFullYear() + '-' + md + ' ' + hm;
    if (t.getMonth() !== now.getMonth()) return md + ' ' + hm;
    const d = now.getDate() - t.getDate();
    if (d === 0) return hm;
    if (d === 1) return '昨天 ' + hm;
    if (d >= 2 && d <= 6) return WEEKDAYS[t.getDay()] + ' ' + hm;
    return md + ' ' + hm;
  },
};
