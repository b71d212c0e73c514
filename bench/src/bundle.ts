// npm run bench:bundle: the Hermes bundle and the web scripts, against the bare page's.
import { allJsGzip, buildAll, hermesBytes, initialJsRow, outDir } from './builds.js';
import { printRows } from './report.js';

await buildAll(['web', 'android']);

printRows([
  {
    what: 'Hermes bundle (Android export)',
    app: await hermesBytes(outDir('app', 'android')),
    base: await hermesBytes(outDir('bare', 'android')),
    unit: 'B',
    goal: 1.15,
  },
  await initialJsRow(),
]);
const [app, bare] = [await allJsGzip(outDir('app', 'web')), await allJsGzip(outDir('bare', 'web'))];
console.log(`All web JS, gzip, lazy chunks included: app ${app} B, bare page ${bare} B`);
