// A checker of draw orders written from the published rule alone (server/
// README.md, "Draws anyone can check"), the way a phone or anyone else would
// write one: Web Crypto only, nothing of the server's own draw. The tests hold
// the server's draws against it.

export interface PublishedDraw {
  order_no: string;
  good_count: number;
  server_seed_hash: string | null;
  client_seed: string | null;
  server_seed: string | null;
  prize_weights: { good_id: number; weight: number; rarity: string }[];
  guarantee_count: number | null;
  guarantee_before: number | null;
  draws: { index: number; good_id: number; guaranteed: boolean }[];
}

export interface CheckResult {
  ok: boolean;
  /** What differs: the seed's hash, or a draw with what the rule gives. */
  differences: string[];
}

const hex = (bytes: ArrayBuffer): string => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (text: string): Uint8Array<ArrayBuffer> => new Uint8Array((text.match(/../g) ?? []).map((h) => parseInt(h, 16)));

export async function checkDraw(p: PublishedDraw): Promise<CheckResult> {
  const differences: string[] = [];
  if (!p.server_seed || !p.client_seed || p.draws.length !== p.good_count) return { ok: false, differences: ['not revealed'] };
  const seed = fromHex(p.server_seed);
  if (hex(await crypto.subtle.digest('SHA-256', seed)) !== p.server_seed_hash) differences.push('server_seed_hash');
  const key = await crypto.subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const prizes = [...p.prize_weights].sort((a, b) => a.good_id - b.good_id);
  const rareOnes = prizes.filter((x) => x.rarity === '稀有' || x.rarity === '隐藏');
  let dry = p.guarantee_before ?? 0;
  for (let index = 1; index <= p.good_count; index++) {
    const guaranteed = p.guarantee_count !== null && rareOnes.length > 0 && dry >= p.guarantee_count - 1;
    const among = guaranteed ? rareOnes : prizes;
    const total = BigInt(among.reduce((s, x) => s + x.weight, 0));
    const limit = ((1n << 64n) / total) * total;
    let r = 0n;
    for (let attempt = 0; ; attempt++) {
      const message = `${p.client_seed}:${p.order_no}:${index}` + (attempt === 0 ? '' : `:${attempt}`);
      const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(message));
      r = new DataView(mac).getBigUint64(0, false);
      if (r < limit) break;
    }
    const ticket = r % total;
    let sum = 0n;
    const pick = among.find((x) => ticket < (sum += BigInt(x.weight)))!;
    const claimed = p.draws.find((d) => d.index === index);
    if (!claimed || claimed.good_id !== pick.good_id || claimed.guaranteed !== guaranteed) {
      differences.push(`draw ${index}: ${pick.good_id}${guaranteed ? ' (guaranteed)' : ''}, server ${claimed?.good_id}`);
    }
    dry = pick.rarity === '稀有' || pick.rarity === '隐藏' ? 0 : dry + 1;
  }
  return { ok: differences.length === 0, differences };
}
