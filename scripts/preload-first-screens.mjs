// After `ng build`: lets index.html name the start-up code that Angular leaves unnamed, and the code of the one
// screen this start will show: the tab shell with the home feed when a session is stored, the sign-in screen
// otherwise. Which one is known before any script has loaded from the mark that the local store keeps beside the
// session (a small inline script reads it); naming both would make every start fetch and compile both, and on a
// six-connection HTTP/1.1 link the extra files hold the entry files back.
// With a stored session the script also reads the token and, for a start on the home feed, asks for the feed's
// first page itself, so it leaves with the first files instead of after them.
// Usage: node scripts/preload-first-screens.mjs <outputPath> <environment file> (www with environment.prod.ts,
// www-e2e with environment.e2e.ts). Needs the build's stats.json (`statsJson` in angular.json). Keeps the service
// worker's hash of index.html true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Must match SESSION_MARK in src/providers/http/local-store.ts. */
export const SESSION_MARK = 'brivola:signed-in';

/** Sources whose chunks (with everything they import statically) each first screen needs. */
export const FIRST_SCREENS = {
  signedIn: ['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts'],
  signedOut: ['src/pages/login/login.ts'],
};

/** The chunk that holds `source`: its entry point, or (once chunks have been merged) the chunk with it inside. */
function chunkOf(outputs, source) {
  const files = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const found =
    files.find((file) => outputs[file].entryPoint?.endsWith(source)) ??
    files.find((file) => Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(source)));
  if (!found) throw new Error(`no chunk holds ${source}`);
  return found;
}

/**
 * The files to name beside what index.html already names: the rest of the start-up files, and for each first
 * screen the lazy files it needs that start-up does not.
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
  const startUp = closure(named);
  const screen = (sources) =>
    [...closure(sources.map((source) => chunkOf(outputs, source)))].filter((file) => !startUp.has(file));
  return {
    startUp: [...startUp].filter((file) => !named.has(file)),
    signedIn: screen(FIRST_SCREENS.signedIn),
    signedOut: screen(FIRST_SCREENS.signedOut),
  };
}

/** Must match the session database in src/providers/http/local-store.ts and EARLY_TOKEN in early-session.ts. */
export const SESSION_STORE = { database: '__mydb', objectStore: '_ionickv', early: '__brivolaToken' };

/**
 * Reads the stored token while the client's code is on its way, for start-up to find answered. It never creates
 * the database (an upgrade is aborted) and answers nothing where it cannot tell, so the client reads it itself.
 */
const readTokenEarly =
  'try{window[E]=new Promise(function(done){var o=indexedDB.open(D);' +
  'o.onupgradeneeded=function(){o.transaction.abort()};o.onerror=function(){done()};' +
  'o.onsuccess=function(){var db=o.result;try{var g=db.transaction(S).objectStore(S).get("token");' +
  'g.onsuccess=function(){db.close();done({token:g.result})};g.onerror=function(){db.close();done()}}' +
  'catch(e){db.close();done()}}})}catch(e){}';

/** Must match EARLY_FIRST_PAGE in src/providers/http/early-session.ts and the card's choice of photo copy. */
export const FIRST_PAGE = { early: '__brivolaFirstPage', path: '/posts/home', avatarWidth: 32 };

/**
 * With a token read and a start that shows the home feed, asks for the feed's first page at once, with the
 * headers the client's own request carries, and hands the exchange on (status 0 where no answer came); as soon as
 * it is there, the first card's photo and its author's picture start loading, as the card will ask for them
 * (the copy that covers the screen's width, or the 32 px circle, at this pixel ratio; CORS requests).
 */
const askFirstPageEarly =
  'var g=location.pathname.slice(new URL(document.baseURI).pathname.length);' +
  'if(/^(tabs(\\/home)?\\/?)?$/.test(g))window[P]=window[E].then(function(r){var t=r&&r.token;' +
  "if(typeof t!=='string')return;var u=B+H;" +
  "return fetch(u,{method:'POST',headers:{Authorization:'Bearer '+t,'Content-Type':'application/json'}," +
  'body:\'{"page":1}\'}).then(function(a){return a.text().then(function(b){' +
  'if(a.ok)try{var q=JSON.parse(b)[0];if(q){pre(pick(q.url,q.renditions,innerWidth||390),1);' +
  'if(q.user)pre(pick(q.user.profile_picture,q.user.profile_picture_renditions,A))}}catch(e){}' +
  'return{token:t,status:a.status,statusText:a.statusText,url:a.url||u,body:b}})},' +
  'function(e){return{token:t,status:0,statusText:String(e&&e.message||e),url:u,body:null}})});' +
  'function pick(h,c,w){if(!Array.isArray(c))return h;var d=window.devicePixelRatio,n=w*(isFinite(d)&&d>0?d:1),k=null;' +
  "c.forEach(function(x){if(x&&typeof x.url==='string'&&x.width>=n&&(!k||x.width<k.width))k=x});return k?k.url:h}" +
  "function pre(h,high){if(typeof h!=='string'||!h)return;var l=document.createElement('link');l.rel='preload';" +
  "l.as='image';l.href=h;l.crossOrigin='anonymous';if(high)l.setAttribute('fetchpriority','high');" +
  'document.head.appendChild(l)}';

/**
 * The inline script that names one screen's files, chosen by the session mark, and with a session reads its token
 * and, for a start on the home feed, asks for its first page at `backendUrl`.
 */
export function choosingScript({ signedIn, signedOut }, backendUrl) {
  const { database, objectStore, early } = SESSION_STORE;
  return (
    '<script>(function(){var s=false;try{s=localStorage.getItem(' +
    JSON.stringify(SESSION_MARK) +
    ')!==null}catch(e){}var f=s?' +
    JSON.stringify(signedIn) +
    ':' +
    JSON.stringify(signedOut) +
    ";f.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)});" +
    `if(s){var D=${JSON.stringify(database)},S=${JSON.stringify(objectStore)},E=${JSON.stringify(early)};${readTokenEarly}` +
    `try{var P=${JSON.stringify(FIRST_PAGE.early)},B=${JSON.stringify(backendUrl)},H=${JSON.stringify(FIRST_PAGE.path)},` +
    `A=${FIRST_PAGE.avatarWidth};if(window[E]){${askFirstPageEarly}}}catch(e){}}` +
    '})()</script>'
  );
}

/** The backend base URL a build was made with, from its environment file. */
export function backendUrlOf(environmentFile) {
  const found = readFileSync(environmentFile, 'utf8').match(/backendUrl:\s*'([^']*)'/);
  if (!found) throw new Error(`no backendUrl in ${environmentFile}`);
  return found[1];
}

function main(outputPath, environmentFile) {
  const browser = path.join(outputPath, 'browser');
  const indexFile = path.join(browser, 'index.html');
  const stats = JSON.parse(readFileSync(path.join(outputPath, 'stats.json'), 'utf8'));
  let index = readFileSync(indexFile, 'utf8');
  const chunks = firstScreenChunks(stats, index);
  const links = chunks.startUp.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  index = index.replace(
    /<\/head>/,
    `${links}${choosingScript(chunks, backendUrlOf(environmentFile))}</head>`,
  );
  writeFileSync(indexFile, index);

  const manifestFile = path.join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  console.log(
    `index.html names ${chunks.startUp.length} more start-up files, then ${chunks.signedIn.length} for a ` +
      `stored session or ${chunks.signedOut.length} for the sign-in screen`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv[2] ?? 'www', process.argv[3] ?? 'src/environments/environment.prod.ts');
}
