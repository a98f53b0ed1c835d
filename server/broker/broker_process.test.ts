// The broker in the server's own process, as `npm start` runs it: what a
// flood of oversized packets costs it in memory, and that a stop signal ends
// it while clients are still connected.
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { closed, connectClient, connectHeader, LONGEST_DECLARED, nextMessage, rawTcp, rawWebSocket, subscribe } from './mqtt_test_client';
import { AGENT_TEL } from '../seed/seed';
import { startServerProcess, type ServerProcess } from '../plumbing/test_support';

const MB = 1024 * 1024;

let p: ServerProcess | undefined;
afterEach(async () => {
  await p?.kill();
  p = undefined;
});

/** Resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]) * 1024;
}

async function loggedInClient(server: ServerProcess, tel: string) {
  const token = await server.login(tel);
  const id = (await server.call('GET', 'user/user_detail', { token })).data.id as number;
  const own = (await server.call('POST', 'imchat/mqtt_token', { token })).data as { username: string; password: string };
  const c = await connectClient(server.origin.replace(/^http/, 'ws') + '/mqtt', { clientId: `GID_BOX@@@${id}1234`, username: own.username, password: own.password });
  expect(c.code).toBe(0);
  expect(await subscribe(c.client, `TORV_APP/IM/GID_APP_CLIENT@@@PirlQA${id}`)).toBe(0);
  return { token, id, client: c.client };
}

/**
 * One attacker: connects, declares a CONNECT of 256 MB (less a byte, the
 * most a length can say) and streams its body in
 * 64 KB pieces, up to `budget` bytes a connection; connects again each time
 * the server ends it, until stopped. Counts the connections the server ended.
 */
function attacker(kind: 'tcp' | 'ws', server: ServerProcess, budget: number) {
  const piece = Buffer.alloc(64 * 1024, 0x61);
  const state = { stopped: false, endedByServer: 0, spent: false };
  const once = async (): Promise<void> => {
    const conn = kind === 'tcp' ? await rawTcp(server.tcpPort) : await rawWebSocket(server.origin);
    const end = closed(conn);
    let open = true;
    void end.then(() => (open = false));
    const send = (bytes: Buffer) =>
      conn instanceof net.Socket
        ? conn.write(bytes) || new Promise((r) => conn.once('drain', r))
        : new Promise((r) => conn.send(bytes, r));
    let sent = 0;
    await Promise.race([send(connectHeader(LONGEST_DECLARED)), end]);
    const writable = () => (conn instanceof net.Socket ? !conn.destroyed : conn.readyState === WebSocket.OPEN);
    while (open && writable() && !state.stopped && sent < budget) {
      sent += piece.length;
      await Promise.race([send(piece), end]);
    }
    if (state.stopped || sent >= budget) {
      state.spent ||= sent >= budget;
      if (conn instanceof net.Socket) conn.destroy();
      else conn.terminate();
      return;
    }
    await end;
    state.endedByServer++;
  };
  const done = (async () => {
    while (!state.stopped && !state.spent) await once().catch(() => {});
  })();
  return { state, done };
}

describe('the server process', () => {
  it('grows by less than 50 MB while eight sockets each declare 256 MB and stream, and a logged-in user chats meanwhile', async () => {
    p = await startServerProcess();
    const server = p;
    const agent = await server.login(AGENT_TEL);
    const agentId = (await server.call('GET', 'user/user_detail', { token: agent })).data.id as number;
    const customer = await loggedInClient(server, '13600000001');
    // Every path runs once before the measure: a chat push, a refused packet.
    const warm = nextMessage(customer.client);
    await server.call('POST', 'imchat/send_message2', { token: customer.token, body: { logon_id: agentId, message: { msg: '你好' }, message_type: 0 } });
    await server.call('POST', 'imchat/send_message2', { token: agent, body: { logon_id: customer.id, message: { msg: '您好' }, message_type: 0 } });
    await warm;
    const probe = await rawTcp(server.tcpPort);
    probe.write(connectHeader(LONGEST_DECLARED));
    await closed(probe);

    const before = rss(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 10);
    // Far more than 50 MB in all, should the server keep what it is sent.
    const attackers = (['tcp', 'tcp', 'tcp', 'tcp', 'ws', 'ws', 'ws', 'ws'] as const).map((kind) => attacker(kind, server, 32 * MB));
    try {
      // Each one has been ended by the server (or has sent all it had) at least once.
      await expect.poll(() => attackers.every((a) => a.state.endedByServer > 0 || a.state.spent), { timeout: 60_000 }).toBe(true);
      // Meanwhile the chat goes on: a reply is pushed, and a new connection logs in.
      const pushed = nextMessage(customer.client);
      await server.call('POST', 'imchat/send_message2', { token: agent, body: { logon_id: customer.id, message: { msg: '还在吗' }, message_type: 0 } });
      expect(await pushed).toMatchObject({ payload: { message: { msg: '还在吗' } } });
      const second = await loggedInClient(server, '13600000002');
      second.client.end(true);
    } finally {
      for (const a of attackers) a.state.stopped = true;
      await Promise.all(attackers.map((a) => a.done));
      clearInterval(sampler);
      customer.client.end(true);
    }
    peak = Math.max(peak, rss(server.pid));
    expect((peak - before) / MB).toBeLessThan(50);
  }, 120_000);

  it('ends on SIGTERM with clients still connected, logged in or not, closing them and its ports', async () => {
    p = await startServerProcess();
    const server = p;
    const customer = await loggedInClient(server, '13600000003');
    const customerGone = new Promise<void>((resolve) => customer.client.once('close', () => resolve()));
    const idleTcp = await rawTcp(server.tcpPort);
    const idleWs = await rawWebSocket(server.origin);
    process.kill(server.pid, 'SIGTERM');
    // A close that waits for them would be given up after a few seconds, with exit code 1.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.output()).not.toMatch(/not closed/);
    await Promise.all([customerGone, closed(idleTcp), closed(idleWs)]);
    const port = new URL(server.origin).port;
    for (const target of [Number(port), server.tcpPort]) {
      await expect(new Promise<void>((resolve, reject) => net.connect(target, '127.0.0.1', () => resolve()).once('error', reject))).rejects.toThrow(/ECONNREFUSED/);
    }
  });
});
