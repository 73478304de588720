// After `ng build`: lets index.html name all the start-up code and the code of the two screens a start can open
// first (the sign-in screen; the tab shell with the home feed), so the browser fetches it all with main.js
// instead of round trips later, once main.js has been parsed or the router asks for a screen. Usage: node scripts/preload-first-screens.mjs <outputPath> (www, www-e2e).
// Needs the build's stats.json (`statsJson` in angular.json). Keeps the service worker's hash of index.html true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Sources whose chunks (with everything they import statically) a first screen needs. */
export const FIRST_SCREENS = [
  'src/pages/login/login.ts',
  'src/pages/tabs/tabs.ts',
  'src/pages/home/home.ts',
  // The icon component is loaded by the toolkit when the first icon renders (tab bar, post cards).
  'node_modules/ionicons/dist/esm/ion-icon.entry.js',
];

/**
 * The files to name beside what index.html already names: the rest of the start-up files (Angular names only
 * the first ten), then the lazy files the first screens need.
 */
export function firstScreenChunks(stats, index) {
  const outputs = stats.outputs;
  const closure = (roots) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file) || !outputs[file]) return;
      seen.add(file);
      for (const imported of outputs[file].imports ?? []) {
        if (imported.kind === 'import-statement') visit(imported.path);
      }
    };
    roots.forEach(visit);
    return seen;
  };
  const named = new Set(
    [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const entries = Object.keys(outputs).filter((file) => FIRST_SCREENS.includes(outputs[file].entryPoint));
  if (entries.length !== FIRST_SCREENS.length) {
    throw new Error(`first-screen chunks not all found (${entries.length} of ${FIRST_SCREENS.length})`);
  }
  const files = new Set([...closure(named), ...closure(entries)]);
  return [...files].filter((file) => !named.has(file) && file.endsWith('.js'));
}

function main(outputPath) {
  const browser = path.join(outputPath, 'browser');
  const indexFile = path.join(browser, 'index.html');
  const stats = JSON.parse(readFileSync(path.join(outputPath, 'stats.json'), 'utf8'));
  let index = readFileSync(indexFile, 'utf8');
  const links = firstScreenChunks(stats, index)
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  index = index.replace(/<\/head>/, `${links}</head>`);
  writeFileSync(indexFile, index);

  const manifestFile = path.join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  console.log(`index.html preloads ${links.split('<link').length - 1} more files`);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv[2] ?? 'www');
