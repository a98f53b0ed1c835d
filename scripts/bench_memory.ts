// The benchmark's memory phase: a user's loop done 100 times against the demo
// server, logged out and then logged in, with the JavaScript heap after a
// garbage collection, the DOM node count and the event listener count read
// every 10 rounds. Memory that grows with use shows as round 100 above round
// 10; nodes that closed screens leave alive show as the nodes Chromium counts
// beyond those in the document, and by name as the detached trees it finds
// (the app's own pictures, held one element each for an offline visit, are
// told apart from them).
//
// Chromium keeps the console messages a page writes, up to a thousand, for
// a DevTools session to show (whether or not one has turned the console on),
// and the app writes a few lines per request: a heap that grows with use by
// those alone until the cap. They are read apart (the heap before and after
// they are dropped) and the heap reported is the page's own.
import type { Browser, CDPSession, Page } from '@playwright/test';

export const MEMORY_ROUNDS = 100;
const EVERY = 10;

export interface MemoryReading {
  round: number;
  /** The heap after collection, without the console messages Chromium keeps. */
  heapKb: number;
  /** What those kept console messages held since the previous reading. */
  consoleKb: number;
  nodes: number;
  /** Nodes in the document, its shadow trees included. */
  attached: number;
  listeners: number;
  /** Detached trees other than the held pictures: how many, and their nodes. */
  detachedTrees: number;
  detachedNodes: number;
  /** Each such tree's root, as tag.class (its node count). */
  detachedRoots: string[];
  /** Pictures held outside the document, one element each. */
  heldPictures: number;
}

/** The trees Chromium finds detached, the app's held pictures apart. */
async function detached(cdp: CDPSession): Promise<Pick<MemoryReading, 'detachedTrees' | 'detachedNodes' | 'detachedRoots' | 'heldPictures'>> {
  await cdp.send('DOM.enable');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  await cdp.send('DOM.disable');
  const isHeldPicture = (d: (typeof detachedNodes)[number]) =>
    d.treeNode.nodeName === 'IMG' && d.retainedNodeIds.length === 1 && (d.treeNode.attributes ?? []).some((a) => a.startsWith('/assets/'));
  const trees = detachedNodes.filter((d) => !isHeldPicture(d));
  const root = (d: (typeof detachedNodes)[number]) => {
    const attrs = d.treeNode.attributes ?? [];
    const cls = attrs[attrs.indexOf('class') + 1];
    return `${d.treeNode.nodeName.toLowerCase()}${attrs.includes('class') && cls ? '.' + cls.split(' ').join('.') : ''} (${d.retainedNodeIds.length})`;
  };
  return {
    detachedTrees: trees.length,
    detachedRoots: trees.map(root),
    detachedNodes: trees.reduce((n, d) => n + d.retainedNodeIds.length, 0),
    heldPictures: detachedNodes.length - trees.length,
  };
}

/** A box of the seed that every start shows on the home tab. */
const BOX = '糖果星球';

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Twice: a first collection can leave what only a second one frees (weak maps, finalisers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function read(page: Page, cdp: CDPSession, round: number): Promise<MemoryReading> {
  const withConsole = await heapAfterCollection(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  const heap = await heapAfterCollection(cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  // A string: the bundler that runs this script would wrap named functions in helpers the page lacks.
  const attached = (await page.evaluate(`(() => {
    let n = 0;
    const walk = (root) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node = it.currentNode; node; node = it.nextNode()) {
        n++;
        if (node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(document);
    return n;
  })()`)) as number;
  return {
    round,
    heapKb: heap / 1024,
    consoleKb: (withConsole - heap) / 1024,
    nodes: counters.nodes,
    attached,
    listeners: counters.jsEventListeners,
    ...(await detached(cdp)),
  };
}

/** Closes the login sheet when a tap opened it (a tab that needs a login, logged out). */
async function closeLoginSheet(page: Page): Promise<void> {
  const phone = page.getByPlaceholder('请输入手机号码');
  if (await phone.isVisible()) {
    await page.locator('.kp-login-close').click();
    await phone.waitFor({ state: 'detached' });
  }
}

async function loop(page: Page, loggedIn: boolean): Promise<void> {
  // A box's egg machine, its odds sheet opened and closed, then back.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: BOX }).first().click();
  await page.getByRole('heading', { name: BOX }).waitFor();
  await page.getByRole('button', { name: /概率公示/ }).click();
  await page.locator('.odds-close').waitFor();
  await page.locator('.odds-close').click();
  await page.locator('.odds-close').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByRole('heading', { name: BOX }).waitFor({ state: 'detached' });

  // All five tabs; logged out, the tabs that need a login open the login sheet, which is closed again.
  for (const tab of ['商城', '消息', '盒柜', '我的', '首页']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(50);
    if (!loggedIn) await closeLoginSheet(page);
  }

  if (!loggedIn) {
    // The login sheet from the mine tab's card.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '待发货' }).click();
    await page.getByPlaceholder('请输入手机号码').waitFor();
    await closeLoginSheet(page);
    return;
  }
  // Logged in: the cabinet, and the orders screen opened from the mine tab and left.
  await page.getByRole('tab', { name: '盒柜' }).click();
  await page.getByText('我的盒柜').first().waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '待发货' }).click();
  await page.getByRole('heading', { name: '我的订单' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: '我的订单' }).waitFor({ state: 'detached' });
}

export async function memoryPhase(
  browser: Browser,
  url: string,
  login: (page: Page) => Promise<void>,
): Promise<{ loggedOut: MemoryReading[]; loggedIn: MemoryReading[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByRole('button', { name: BOX }).first().waitFor();
    const run = async (loggedIn: boolean) => {
      const readings: MemoryReading[] = [];
      for (let round = 1; round <= MEMORY_ROUNDS; round++) {
        await loop(page, loggedIn);
        if (round % EVERY === 0) readings.push(await read(page, cdp, round));
      }
      return readings;
    };
    const loggedOut = await run(false);
    await login(page);
    const loggedIn = await run(true);
    return { loggedOut, loggedIn };
  } finally {
    await context.close();
  }
}
