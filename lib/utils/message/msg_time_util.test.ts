import { describe, expect, it } from 'vitest';
import { MsgTimeUtil } from './msg_time_util';

describe('formatCutTime', () => {
  const now = new Date(2021, 10, 30, 10, 0); // Tuesday 2021-11-30 10:00
  it.each([
    ['2021-11-30 09:05:00', '09:05'],
    ['2021-11-29 09:05:00', '昨天 09:05'],
    ['2021-11-28 09:05:00', '星期日 09:05'],
    ['2021-11-25 09:05:00', '星期四 09:05'],
    ['2021-11-24 09:05:00', '星期三 09:05'],
    ['2021-11-23 09:05:00', '11-23 09:05'],
    ['2021-10-31 09:05:00', '10-31 09:05'],
    ['2020-11-30 09:05:00', '2020-11-30 09:05'],
    ['2021-12-01 09:05:00', '12-01 09:05'],
    ['2021-11-30T23:59:59', '23:59'],
  ])('%s shows %s', (time, label) => {
    expect(MsgTimeUtil.formatCutTime(time, now)).toBe(label);
  });

  it('on the first of a month, the evening before is a date, not 昨天', () => {
    expect(MsgTimeUtil.formatCutTime('2021-11-30 21:30:00', new Date(2021, 11, 1, 8, 0))).toBe('11-30 21:30');
  });

  it('a later day of the same month (a clock behind the server) shows month-day', () => {
    expect(MsgTimeUtil.formatCutTime('2021-11-30 09:05:00', new Date(2021, 10, 29, 10, 0))).toBe('11-30 09:05');
  });

  it('shows nothing for no time and the text itself for one that does not read', () => {
    expect(MsgTimeUtil.formatCutTime(undefined, now)).toBe('');
    expect(MsgTimeUtil.formatCutTime('刚刚', now)).toBe('刚刚');
  });
});
