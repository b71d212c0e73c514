// npm run bench:startup: cold start to an interactive phone screen and the
// initial JS, the app against the bare page, interleaved runs, medians.
import { launchBrowser } from '../../e2e/src/browser.js';
import { startStaticServer } from '../../e2e/src/static-server.js';
import { buildAll, initialJsRow, outDir, type Subject } from './builds.js';
import { coldPhonePage } from './phone-page.js';
import { median, printRows, runCount } from './report.js';

declare global {
  interface Window {
    __interactiveAt?: number;
  }
}

// Runs before the page's own scripts: notes the first moment a text field is
// shown and the main thread is free again to handle a key. A string, because
// the runner's compiled functions call helpers that the page does not have.
const watchForField = `
  const check = () => {
    const field = document.querySelector('input');
    if (field && field.getBoundingClientRect().height > 0 && !field.disabled) {
      setTimeout(() => { window.__interactiveAt = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

await buildAll(['web']);

const servers = {
  app: await startStaticServer(outDir('app', 'web'), 4310),
  bare: await startStaticServer(outDir('bare', 'web'), 4311),
};
const browser = await launchBrowser();

async function coldStart(subject: Subject): Promise<number> {
  const { page, close } = await coldPhonePage(browser);
  try {
    await page.addInitScript({ content: watchForField });
    await page.goto(`${servers[subject].url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__interactiveAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__interactiveAt ?? Number.NaN);
  } finally {
    await close();
  }
}

const times: Record<Subject, number[]> = { app: [], bare: [] };
try {
  // One run of each first, to warm the disk and the browser, not counted.
  await coldStart('app');
  await coldStart('bare');
  const runs = runCount();
  for (let run = 0; run < runs; run += 1) {
    // Alternate which goes first, so neither always gets the quieter moment.
    const order: Subject[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) times[subject].push(await coldStart(subject));
  }
} finally {
  await browser.close();
  await servers.app.close();
  await servers.bare.close();
}

console.log(`cold start runs (ms): app ${times.app.map(Math.round).join(' ')}`);
console.log(`cold start runs (ms): bare ${times.bare.map(Math.round).join(' ')}`);
printRows([
  {
    what: 'Cold start to an interactive phone screen (median)',
    app: median(times.app),
    base: median(times.bare),
    unit: 'ms',
    goal: 1.2,
  },
  await initialJsRow(),
]);
