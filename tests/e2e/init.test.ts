// npm run init against local https sites on loopback (*.localhost reaches this
// machine with no set-up), read through Chromium with --trust-cert, written into
// a copy of the project's settings and images: a site with a web app manifest,
// one without, and one with broken pieces at several start pages.

import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';

import { projectRoot } from '../../device-host/lib/paths';
import { makeHostKey } from '../../device-host/lib/browser/tls';
import { runInit, titleName, type InitOptions } from '../../scripts/init';
import { projectInputs, recordedDigest, renditionsFor, sourceDigest } from '../../scripts/render-icons';

/**
 * Runs mkfifo for the tests with pipes. The promise rejects when the command exits with anything
 * but 0, so a pipe that could not be made fails the test right there instead of later with a
 * puzzling message.
 */
const run = promisify(execFile);
/**
 * Draws an SVG at its own width and height and gives the PNG bytes. System fonts are left out, so
 * nothing in the picture depends on what the machine has installed.
 */
const png = (svg: string) => new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
/**
 * The size serves as width, height and viewBox alike, so one unit in the body is one pixel of the
 * finished PNG: a disc of radius 100 in a 512 image is 100 pixels wide on either side of its
 * centre.
 */
const svg = (size: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** Full bleed, no transparency: blue with a white disc in the middle. */
const maskable = png(svg(512, '<rect width="512" height="512" fill="#2255aa"/><circle cx="256" cy="256" r="100" fill="#ffffff"/>'));
/** A logo on a transparent background: a red disc off the centre. */
const logo = png(svg(256, '<circle cx="96" cy="112" r="64" fill="#dd2222"/>'));

/**
 * A route writes its whole response itself: status, headers, body and the end of it. The server
 * below just looks it up and hands over, so a route is free to stay open or to redirect.
 */
type Route = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * The body is built once, when the table of sites is made, and the same bytes go out on each
 * request. With no-store the browser keeps no copy, so a later run has to ask this server again
 * and shows up in the list of requests.
 */
const send =
  (type: string, body: string | Buffer, status = 200): Route =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(body);
  };
/**
 * The head goes in unescaped. The busy start page relies on that: it closes the head and opens a
 * body inside this text, and the HTML parser ignores the second pair of tags that follows.
 */
const html = (head: string) => send('text/html; charset=utf-8', `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>site</body></html>`);
/**
 * What passes through here is well-formed JSON by construction. The manifest with a syntax error
 * is therefore written by hand and sent with send().
 */
const json = (value: unknown) => send('application/manifest+json', JSON.stringify(value));

/** Nine levels of ten nested <use> each: 10⁹ copies of one square in a file of 1 KB. */
const manyUses = (() => {
  let defs = '<g id="u0"><rect width="1" height="1"/></g>';
  // Level 1 refers ten times to the single square u0, level 2 ten times to level 1, so u2 already
  // stands for 100 squares. The text grows by ten short elements a level while the drawing grows
  // tenfold.
  for (let level = 1; level <= 9; level++) defs += `<g id="u${level}">${`<use href="#u${level - 1}"/>`.repeat(10)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${defs}</defs><use href="#u9"/></svg>`;
})();
/** A good PNG padded to 5 MB (what follows its end chunk is never read), as a data: address. */
const bigDataPng = `data:image/png;base64,${Buffer.concat([logo, Buffer.alloc(5 * 1024 * 1024)]).toString('base64')}`;
/** Answers at once, then sends a byte now and then, for ever. */
const drip: Route = (_request, response) => {
  // No Content-Length is given, so the reader cannot tell from the headers that the body will not
  // end. Sixteen bytes of a real PNG follow: the eight of its signature and the head of its first
  // chunk, enough to look like the start of an image.
  response.writeHead(200, { 'Content-Type': 'image/png' });
  response.write(logo.subarray(0, 16));
  // A byte every 200 ms keeps the connection from falling silent. Within the 5 s the test allows,
  // about 25 bytes arrive, so a limit on idle time alone would not end this read; it takes a limit
  // on the whole download.
  const timer = setInterval(() => response.write('x'), 200);
  // Without this the timer would outlive the connection and go on writing to a closed response,
  // and it would keep the test process from ending.
  response.on('close', () => clearInterval(timer));
};
/** Sends bytes as fast as they go, for ever. */
const endless: Route = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'image/png' });
  const chunk = Buffer.alloc(256 * 1024);
  const more = () => {
    // write() returns false once the response's buffer is full, which leaves the loop until
    // 'drain' calls it again; without that pause the chunks would pile up in memory. The destroyed
    // check ends the loop after the reader hangs up. At 256 KB a chunk, 32 chunks make 8 MB, so
    // the next one goes past the limit the test expects.
    while (!response.destroyed && response.write(chunk));
  };
  response.on('drain', more);
  more();
};
/**
 * The bad icons claim 512x512 while /good.png claims 256x256. That puts the bad ones first in
 * line; were the good one taken first, the refusals the tests look for would not be printed.
 */
const wanted = { sizes: '512x512', type: 'image/png' };
/** Where a plain http server answers, once started. */
const plainHttp = { port: 0 };
/** A few hundred bytes that the renderer takes minutes to draw: a large filter over a large region. */
const slowToDraw =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><filter id="f" x="-10" y="-10" width="20" height="20">' +
  '<feGaussianBlur stdDeviation="30"/><feMorphology radius="50"/></filter></defs><rect width="90" height="90" filter="url(#f)"/></svg>';

/**
 * Looked up by host name without port, then by exact path without query; what is not listed
 * answers 404. Start pages end in a slash so that a relative "manifest.json" resolves beside them,
 * as /themed/manifest.json does. Some declared files, such as /icons/small.png and /favicon.png,
 * have no entry on purpose of the lookup: a request for them gets a 404. The keys are also the
 * names the certificate is made for.
 */
const sites: Record<string, Record<string, Route>> = {
  'shop.localhost': {
    '/': html(
      '<title>Not the name</title><link rel="manifest" href="/app.webmanifest"><meta name="theme-color" content="#ff0000"><link rel="apple-touch-icon" href="/touch.png">',
    ),
    '/app.webmanifest': json({
      name: 'Fixture Shop Online',
      short_name: ' Fixture ',
      theme_color: 'rebeccapurple',
      background_color: '#FAFAFA',
      icons: [
        { src: 'icons/small.png', sizes: '96x96', type: 'image/png' },
        { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    }),
    '/icons/maskable.png': send('image/png', maskable),
    '/themed/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/themed/manifest.json': json({
      icons: [
        { src: '/icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/mono.png', sizes: '256x256', type: 'image/png', purpose: 'monochrome' },
      ],
    }),
    '/icons/mono.png': send('image/png', logo),
  },
  'plain.localhost': {
    '/': html(
      `<title>  Plain
        Site </title>
      <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000000">
      <meta name="theme-color" content="rgb(200, 40, 40)">
      <link rel="icon" href="/favicon.png"><link rel="apple-touch-icon" sizes="256x256" href="/touch.png">`,
    ),
    '/touch.png': send('image/png', logo),
  },
  // Declares nothing but its title: no manifest, no theme colour, no icon (and no /favicon.ico).
  'bare.localhost': {
    '/': html('<title>Bare</title>'),
  },
  // Names a page gives without a manifest, one start page each.
  'named.localhost': {
    '/app-name/': html('<title>Title – Home</title><meta property="og:site_name" content="Graph"><meta name="application-name" content="Own App">'),
    '/og/': html('<title>Title – Home</title><meta property="og:site_name" content="The Long Site Name Co">'),
    '/title/': html('<title>My Own Site – Home</title>'),
  },
  'broken.localhost': {
    '/json/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/json/manifest.json': send('application/json', '{ "name": "x", }'),
    '/colour/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/colour/manifest.json': json({ name: 'x', theme_color: 'bluish' }),
    // Valid JSON, and far more than any manifest needs.
    '/big/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/big/manifest.json': json({ name: 'Big', padding: 'x'.repeat(9 * 1024 * 1024) }),
    '/icons/': html('<title>x</title><link rel="manifest" href="/icons/manifest.json"><link rel="apple-touch-icon" href="/good.png">'),
    '/icons/manifest.json': json({
      short_name: 'Broken',
      icons: [
        { src: '/missing.png', sizes: '512x512', purpose: 'maskable' },
        { src: '/corrupt.png', sizes: '512x512' },
        { src: '/tiny.png', sizes: '48x48' },
        { src: '/outside.svg' },
      ],
    }),
    '/corrupt.png': send('image/png', Buffer.concat([maskable.subarray(0, 8), Buffer.from('not a png at all')])),
    '/tiny.png': send('image/png', png(svg(48, '<circle cx="24" cy="24" r="20" fill="#000"/>'))),
    '/outside.svg': send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><image href="/etc/hostname" width="10" height="10"/></svg>'),
    '/good.png': send('image/png', logo),
  },
  'hostile.localhost': {
    '/uses/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/uses/manifest.json': json({ icons: [{ src: 'uses.svg', sizes: 'any', type: 'image/svg+xml' }, { src: '/good.png', sizes: '256x256', type: 'image/png' }] }),
    '/uses/uses.svg': send('image/svg+xml', manyUses),
    '/draw/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/draw/manifest.json': json({ icons: [{ src: 'slow.svg', sizes: 'any', type: 'image/svg+xml' }, { src: '/good.png', sizes: '256x256', type: 'image/png' }] }),
    '/draw/slow.svg': send('image/svg+xml', slowToDraw),
    // 6.7 MB, under the manifest limit: every address but the last is no icon.
    '/addresses/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/addresses/manifest.json': json({
      icons: [
        { src: '../../../../../../etc/passwd', ...wanted },
        { src: 'file:///etc/passwd', ...wanted },
        { src: 'javascript:alert(1)', ...wanted },
        { src: bigDataPng, ...wanted },
        { src: '/good.png', sizes: '256x256' },
      ],
    }),
    '/slow/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/slow/manifest.json': json({ icons: [{ src: 'drip.png', ...wanted }, { src: 'endless.png', ...wanted }, { src: '/good.png', sizes: '256x256' }] }),
    '/moves/': html('<title>x</title><link rel="manifest" href="manifest.json">'),
    '/moves/manifest.json': json({ icons: [{ src: 'moves.png', ...wanted }, { src: '/good.png', sizes: '256x256' }] }),
    '/moves/moves.png': (_request, response) => {
      // The port is read when the request comes, since it is still 0 while this table is being
      // built. The plain server answers with a good logo on whatever path, so a refusal here is
      // about the move to http and not about a failed download.
      response.writeHead(302, { Location: `http://hostile.localhost:${plainHttp.port}/good.png` });
      response.end();
    },
    '/slow/drip.png': drip,
    '/slow/endless.png': endless,
    // A start page that never ends.
    '/endless/': (_request, response) => {
      // The response is not ended, so the parser keeps waiting for more and DOMContentLoaded does
      // not come. The text sent every 200 ms shows the browser a connection that is still alive.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.write('<!doctype html><title>x</title><p>');
      const timer = setInterval(() => response.write('x'), 200);
      response.on('close', () => clearInterval(timer));
    },
    // The start page itself keeps the renderer busy drawing it.
    '/busy/': html(`<title>x</title></head><body>${manyUses}`),
    '/good.png': send('image/png', logo),
  },
};

/** RGBA of one pixel of a PNG, at a fraction of its width and height. */
function pixel(file: Buffer, fx: number, fy: number): number[] {
  // Images are scaled to 108 units a side, so the tests can give positions as units from the
  // centre at 54, whatever the size of the PNG.
  const size = 108;
  const image = new Resvg(svg(size, `<image width="${size}" height="${size}" href="data:image/png;base64,${file.toString('base64')}"/>`)).render();
  // Four bytes a pixel, row by row. For (0.25, 0.5) the column is 27 and the row 54, so the offset
  // is (54 × 108 + 27) × 4 = 23436. Fractions must stay below 1: an fx of 1 would read the first
  // pixel of the next row.
  const at = (Math.floor(fy * size) * size + Math.floor(fx * size)) * 4;
  return [...image.pixels.subarray(at, at + 4)];
}

/**
 * Scaling the image and rounding its colours shift values a little, so a channel may differ by up
 * to 6 of 255. Alpha is compared the same way as the three colours.
 */
const near = (actual: number[], expected: number[], what: string) =>
  assert.ok(actual.every((v, i) => Math.abs(v - expected[i]!) <= 6), `${what}: ${actual.join(',')} is not ${expected.join(',')}`);

// The tests share one https server, one certificate and one temporary folder, but work on project
// copies of their own. Most call runInit in this process through init() and then compare its
// result, its printed lines and the files in the copy; the last one goes through npm to see the
// exit code and stderr.
describe('npm run init', () => {
  // Holds the certificate, the project copies and the files a test makes for itself, so removing
  // this one folder at the end clears them together.
  let dir = '';
  let certFile = '';
  let server: Server | undefined;
  let port = 0;
  let plain: HttpServer | undefined;
  // Host and address, query included, in the order of arrival and across the whole suite. A test
  // that asks what it caused itself must note the length first and look at what comes after.
  const requests: string[] = [];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavolin-init-test-'));
    // The names come from the table of sites, so a site added there is covered by the certificate
    // with no change here.
    const key = await makeHostKey(Object.keys(sites));
    certFile = join(dir, 'sites.pem');
    // runInit takes certificates as file paths, hence a file and not just the text in memory. The
    // command run through npm gets the same path.
    await writeFile(certFile, key.cert);
    server = createServer({ key: key.key, cert: key.cert }, (request, response) => {
      // The Host header carries the port the system chose: "shop.localhost:40123" becomes
      // "shop.localhost", which is the key in the table.
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      // request.url is just a path with its query, so URL needs some base to parse it; the base is
      // not contacted. Dropping the query lets /icons/?from=app find the entry for /icons/.
      const path = new URL(request.url ?? '/', 'https://x.invalid').pathname;
      requests.push(`${host}${request.url}`);
      const route = sites[host]?.[path];
      if (route) return route(request, response);
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
    });
    // Port 0 lets the system pick a free one, so runs side by side do not collide. The number
    // exists once the server listens, which is why it is read after this wait.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    // Plain http, where a redirect of the https site may lead.
    plain = createHttpServer(send('image/png', logo));
    await new Promise<void>((resolve) => plain!.listen(0, '127.0.0.1', resolve));
    // Set before a test runs, because the route of moves.png puts this port in its redirect.
    plainHttp.port = (plain.address() as { port: number }).port;
  });
  after(async () => {
    // close() waits for open connections, and the routes that do not end by themselves could hold
    // one. Cutting the connections first lets the wait below finish. The question marks matter
    // when before() failed halfway and a server was not made.
    server?.closeAllConnections();
    plain?.closeAllConnections();
    plain?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(dir, { recursive: true, force: true });
  });

  /** A fresh copy of what init reads and writes. */
  async function project(): Promise<string> {
    // Made inside the suite's folder, so a test need not remove it. The real project is copied
    // from and not written to, which lets tests change settings and images freely.
    const root = await mkdtemp(join(dir, 'project-'));
    await mkdir(join(root, 'src/platform/ui'), { recursive: true });
    await cp(join(projectRoot, 'src/build-defaults.json'), join(root, 'src/build-defaults.json'));
    await cp(join(projectRoot, 'src/platform/ui/color-scheme.json'), join(root, 'src/platform/ui/color-scheme.json'));
    await cp(join(projectRoot, 'assets'), join(root, 'assets'), { recursive: true });
    return root;
  }

  /** Every file of a project copy and its bytes. */
  async function contents(root: string): Promise<Map<string, string>> {
    const files = (await readdir(root, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    return new Map(
      await Promise.all(
        files.map(async (entry) => {
          const file = join(entry.parentPath, entry.name);
          // Paths are cut to the part after the root and its separator, so two copies in different
          // folders compare equal when their files do. Base64 turns the bytes into strings that
          // deepEqual compares by value. The order in which the reads finish does not matter in a
          // Map.
          return [file.slice(root.length + 1), (await readFile(file)).toString('base64')] as [string, string];
        }),
      ),
    );
  }

  async function init(root: string, address: string, options: Partial<InitOptions> = {}) {
    const lines: string[] = [];
    // The options come last, so a test can replace the trusted certificates or the time limit set
    // here: trustCertFiles: [] really leaves none. The printed lines are collected and also
    // joined, because several checks match across line ends.
    const result = await runInit({ address, root, trustCertFiles: [certFile], say: (line) => lines.push(line), timeoutMs: 10_000, ...options });
    return { result, lines, output: lines.join('\n') };
  }

  it("a site with a manifest: its short name, theme colour, background, maskable icon and host give the app, the refused prefix stays the template's; a second run writes the same files", async () => {
    const root = await project();
    const address = `https://shop.localhost:${port}/`;
    const { result, output } = await init(root, address);
    const settings = JSON.parse(await readFile(join(root, 'src/build-defaults.json'), 'utf8'));
    // A strict comparison of the whole object, so an extra setting fails as much as a wrong one.
    // It shows the conversions: " Fixture " loses its spaces, rebeccapurple becomes #663399,
    // #FAFAFA becomes lower case, and shop.localhost gives the slug shop-localhost and, turned
    // round, the package localhost.shop. The page's own title and its red theme-color lose to the
    // manifest.
    assert.deepEqual(settings, {
      title: 'Fixture',
      slug: 'shop-localhost',
      startAddress: address,
      refusedPrefix: 'https://www.youtube.com/',
      androidPackage: 'localhost.shop',
      seedColor: '#663399',
      icon: { file: 'assets/app-icon.png', purpose: 'maskable', background: '#fafafa' },
      splashBackground: '#fafafa',
    });
    assert.match(output, /name {7}Fixture {2}← manifest short_name/);
    assert.match(output, /colour {5}#663399 {2}← manifest theme_color/);
    assert.match(output, new RegExp(`icon {7}https://shop.localhost:${port}/icons/maskable.png {2}← manifest icon \\(maskable\\), 512×512 px`));
    assert.match(output, /rendering 5\/5: assets\/favicon.png/);
    // Its themed layer is the white disc on its plain blue, with no warning.
    assert.deepEqual(result.warnings, []);
    assert.ok(!requests.some((r) => r.startsWith('shop.localhost/icons/small.png')), 'a worse icon was read before the best');
    // What comes next: the preview with the certificate the site needs, and the site's App Links statement.
    assert.ok(output.includes(`npm run preview -- --live --trust-cert ${certFile}\n`), output);
    // Skips the rest of the line with the address and the one after it, then takes the run of
    // lines indented by two spaces, which is the JSON. Without a match the text "null" is parsed
    // below, so the test fails on a comparison and not on a parse error.
    const statement = /publishes https:\/\/shop\.localhost\/\.well-known\/assetlinks\.json[^\n]*\n[^\n]*\n((?: {2}.*\n)+)/.exec(output)?.[1];
    assert.deepEqual(JSON.parse(statement ?? 'null'), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'localhost.shop', sha256_cert_fingerprints: ['<SHA-256 fingerprint of the signing key>'] },
      },
    ]);
    assert.match(output, /npx eas-cli credentials --platform android.*\n.*keytool -list -v -keystore FILE/);

    // The images come from that icon and the new scheme, and say so in their digests.
    const scheme = JSON.parse(await readFile(join(root, 'src/platform/ui/color-scheme.json'), 'utf8'));
    // The scheme file writes the alpha pair first, so the settings' #663399 appears as #ff663399.
    assert.equal(scheme.seed, '#ff663399');
    assert.deepEqual(await readFile(join(root, 'assets/app-icon.png')), maskable);
    const inputs = projectInputs(root);
    // Settings and scheme are read back from the copy after the run. For each rendition the digest
    // stored in the image must equal one worked out from those files, which ties the images to
    // what was written and not to what the copy held before.
    for (const rendition of renditionsFor(inputs.settings, inputs.scheme)) {
      assert.equal(recordedDigest(await readFile(join(root, rendition.file))), sourceDigest(rendition, inputs), rendition.file);
    }
    const icon = await readFile(join(root, 'assets/icon.png'));
    near(pixel(icon, 0.5, 0.5), [255, 255, 255, 255], 'the middle of the icon');
    // In the source the white disc reaches 100 of 512 pixels from the centre, just under a fifth
    // of the width. A point a quarter of the width from the centre therefore lies on the blue.
    near(pixel(icon, 0.25, 0.5), [0x22, 0x55, 0xaa, 255], 'the icon inside the safe circle');
    const themed = await readFile(join(root, 'assets/adaptive-icon-monochrome.png'));
    near(pixel(themed, 0.5, 0.5), [255, 255, 255, 255], 'the themed layer on the mark');
    // The disc's radius of 100 in 512 is about 21.1 of 108 units, so 22 units from the centre is
    // just past its edge. Index 3 is the alpha value, and 0 means the blue did not get into the
    // layer.
    assert.equal(pixel(themed, (54 + 22) / 108, 0.5)[3], 0, 'the themed layer beside the mark');

    const first = await contents(root);
    await init(root, address);
    // The second run starts from the settings and images the first one wrote, so this also shows
    // that init's own output, taken as its input, changes nothing.
    assert.deepEqual(await contents(root), first);
    // The eight are the copied icon, the settings, the colour scheme and the five renditions
    // counted in the output above.
    assert.equal(result.written.length, 8);
  });

  it('a site without a manifest: the page title, the theme-color meta for a light screen, the apple-touch-icon fitted into the safe circle', async () => {
    const root = await project();
    const address = `https://plain.localhost:${port}/`;
    const { result } = await init(root, address);
    // The title in the page is spread over two lines with spaces around it; runs of white space
    // shrink to one space and the ends are trimmed.
    assert.equal(result.settings.title, 'Plain Site');
    // rgb(200, 40, 40) in hexadecimal: 200 is c8 and 40 is 28. The black theme-color for dark
    // screens stands earlier in the page, so taking simply the first tag would give #000000.
    assert.equal(result.settings.seedColor, '#c82828');
    assert.equal(result.settings.androidPackage, 'localhost.plain');
    assert.deepEqual(result.settings.icon, { file: 'assets/app-icon.png', purpose: 'any', background: '#ffffff' });
    assert.equal(result.found.icon.from, 'apple-touch-icon, 256×256 px');

    const icon = await readFile(join(root, 'assets/icon.png'));
    near(pixel(icon, 0.5, 0.5), [0xdd, 0x22, 0x22, 255], 'the logo, moved to the middle');
    // No manifest means no background_color, so the white from the settings above has to show near
    // the corner, where the logo does not reach.
    near(pixel(icon, 0.02, 0.02), [255, 255, 255, 255], 'the background');
    // The logo's edge touches the safe circle's (a unit inside it), whatever its place in its own image.
    near(pixel(icon, (54 - 31) / 108, 0.5), [0xdd, 0x22, 0x22, 255], 'the logo near the safe circle');
    const monochrome = await readFile(join(root, 'assets/adaptive-icon-monochrome.png'));
    near(pixel(monochrome, 0.5, 0.5), [255, 255, 255, 255], 'the themed layer inside the shape');
    // Column and row 21 are each 33 units from the centre, about 47 units away along the diagonal,
    // well outside the round logo.
    assert.equal(pixel(monochrome, 0.2, 0.2)[3], 0, 'the themed layer outside the shape');
    assert.deepEqual(result.warnings, []);
  });

  it('--icon, --name and --refused-prefix give the icon, the name and the refused prefix instead of the site\'s and the template\'s; a glyph on the adaptive grid stays a glyph', async () => {
    const root = await project();
    const glyph = join(dir, 'glyph.svg');
    await writeFile(glyph, '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><circle cx="54" cy="54" r="20" fill="#123456"/></svg>\n');
    // Earlier tests have read icons from this same site, so the check below looks just at the
    // requests made from here on.
    const before = requests.length;
    const { result, output } = await init(root, `https://shop.localhost:${port}/`, { iconFile: glyph, name: 'My Shop', refusedPrefix: 'none' });
    assert.equal(result.settings.title, 'My Shop');
    assert.equal(result.settings.refusedPrefix, 'none');
    assert.match(output, /refused {4}none {2}← --refused-prefix\n[\s\S]*No address is refused/);
    // The file's 108-unit viewBox makes it a glyph, and it is kept as SVG. The background still
    // comes from the site's manifest: --icon replaces the picture, not the rest of what the site
    // declares.
    assert.deepEqual(result.settings.icon, { file: 'assets/app-icon.svg', purpose: 'glyph', background: '#fafafa' });
    assert.deepEqual(requests.slice(before).filter((r) => r.includes('/icons/')), [], 'a site icon was read');
    // Equal text, with the XML declaration and the final line break, shows that the file is copied
    // and not written anew.
    assert.equal(await readFile(join(root, 'assets/app-icon.svg'), 'utf8'), await readFile(glyph, 'utf8'));
  });

  it("the manifest's monochrome icon is kept for the themed layer; a site without one leaves none behind", { timeout: 60_000 }, async () => {
    const root = await project();
    const { result, output } = await init(root, `https://shop.localhost:${port}/themed/`);
    assert.deepEqual(result.settings.icon, { file: 'assets/app-icon.png', purpose: 'maskable', background: '#ffffff', monochrome: { file: 'assets/app-icon-monochrome.png', purpose: 'any' } });
    assert.match(output, /themed {5}https:\/\/shop\.localhost:\d+\/icons\/mono\.png {2}← manifest icon \(monochrome\), 256×256 px/);
    assert.deepEqual(await readFile(join(root, 'assets/app-icon-monochrome.png')), logo);
    // The red disc of the logo, moved to the middle: not the white disc of the maskable icon.
    const themed = await readFile(join(root, 'assets/adaptive-icon-monochrome.png'));
    // The maskable icon's disc ends about 21.1 units from the centre, so a white point 25 units
    // out has to come from the larger disc of the monochrome icon.
    near(pixel(themed, (54 - 25) / 108, 0.5), [255, 255, 255, 255], 'the themed layer from the monochrome icon');
    const inputs = projectInputs(root);
    for (const rendition of renditionsFor(inputs.settings, inputs.scheme)) {
      assert.equal(recordedDigest(await readFile(join(root, rendition.file))), sourceDigest(rendition, inputs), rendition.file);
    }

    // Run on the same copy on purpose: the file to be cleared away is the one the run above has
    // just put there.
    await init(root, `https://plain.localhost:${port}/`);
    assert.ok(!(await readdir(join(root, 'assets'))).includes('app-icon-monochrome.png'), 'the last site\'s monochrome icon is left behind');
  });

  it("what a site does not declare is the template's, whatever ran before: the same site gives the same files", async () => {
    const fresh = await project();
    const address = `https://bare.localhost:${port}/`;
    const { result, output } = await init(fresh, address);
    assert.equal(result.settings.seedColor, '#673ab7');
    assert.deepEqual(result.settings.icon, { file: 'assets/icon.svg', purpose: 'glyph' });
    assert.match(output, /colour {5}#673ab7 {2}← the template's/);
    const afterAnother = await project();
    await init(afterAnother, `https://shop.localhost:${port}/`);
    // The shop's run leaves its own app icon, seed and backgrounds in this copy. The comparison
    // with the fresh copy covers file names too, so a leftover app-icon.png would fail it as well
    // as a changed setting.
    await init(afterAnother, address);
    assert.deepEqual(await contents(afterAnother), await contents(fresh));
  });

  it("without a manifest the name is the page's application-name, then og:site_name, then its title's first part; a long one gets a warning", async () => {
    const cases: [string, string, string][] = [
      ['/app-name/', 'Own App', 'page <meta name="application-name">'],
      ['/og/', 'The Long Site Name Co', 'page <meta property="og:site_name">'],
      ['/title/', 'My Own Site', 'page <title>, its first part'],
    ];
    for (const [path, name, from] of cases) {
      const { result } = await init(await project(), `https://named.localhost:${port}${path}`, { dryRun: true });
      assert.deepEqual([path, result.found.name], [path, { value: name, from }]);
      const warned = result.warnings.filter((warning) => warning.includes('a launcher shows about 12'));
      // Spreading the name counts code points, not UTF-16 units. "The Long Site Name Co" has 21
      // and must be warned about once; "My Own Site" has 11 and "Own App" 7, so those must bring
      // no warning.
      assert.equal(warned.length, [...name].length > 12 ? 1 : 0, `${path}: ${result.warnings.join('; ')}`);
    }
    // A dash or a bar separates with spaces around it, a colon with a space after it. So
    // "Coca-Cola" and "Open 10:30" stay whole while "Blog: Latest" is cut.
    const titles: [string, string][] = [
      ['My Own Site – Home', 'My Own Site'],
      ['Shop | Offers', 'Shop'],
      ['Docs - Start', 'Docs'],
      ['Blog: Latest', 'Blog'],
      ['Coca-Cola', 'Coca-Cola'],
      ['Open 10:30', 'Open 10:30'],
      ['  Plain\n  Site ', 'Plain Site'],
    ];
    assert.deepEqual(titles.map(([title]) => titleName(title)), titles.map(([, name]) => name));
  });

  it("the EAS project id: given, kept while the slug (the site's host) stays, left out with a warning when it changes", async () => {
    const root = await project();
    const id = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    await assert.rejects(init(root, `https://bare.localhost:${port}/`, { easProjectId: 'my-project' }), /--eas-project-id "my-project": give the id/);
    assert.equal((await init(root, `https://bare.localhost:${port}/`, { easProjectId: id })).result.settings.easProjectId, id);
    // No id is given this time, so it has to come from the settings the last run wrote. The query
    // changes the start address but not the host, so the slug stays and the id with it.
    const again = await init(root, `https://bare.localhost:${port}/?from=app`);
    assert.deepEqual([again.result.settings.slug, again.result.settings.easProjectId], ['bare-localhost', id]);
    // Same copy, another host: the slug becomes plain-localhost, so the stored id no longer
    // belongs to it.
    const other = await init(root, `https://plain.localhost:${port}/`);
    assert.equal(other.result.settings.easProjectId, undefined);
    assert.match(other.result.warnings.join('\n'), /the EAS project id 0a1b2c3d-\S+ was for the slug "bare-localhost", not "plain-localhost"/);
  });

  it('a dry run says the same and writes nothing', async () => {
    const root = await project();
    const before = await contents(root);
    const { result, output } = await init(root, `https://plain.localhost:${port}/`, { dryRun: true });
    assert.equal(result.settings.title, 'Plain Site');
    assert.match(output, /Dry run: nothing written \(it would write assets\/app-icon.png, src\/build-defaults.json/);
    assert.deepEqual(await contents(root), before);
  });

  it('icons that cannot be used are named with the reason, and the next one is taken', async () => {
    const root = await project();
    const address = `https://broken.localhost:${port}/icons/?from=app`;
    const { result, output } = await init(root, address);
    assert.equal(result.settings.startAddress, address);
    assert.equal(result.settings.title, 'Broken');
    // No theme colour declared: the seed stays.
    assert.equal(result.settings.seedColor, '#673ab7');
    // The order of these lines is the order in which the icons were tried, which is why the
    // reasons are checked by position. The apple-touch-icon comes after the manifest's four, and
    // its address is the one found in the end.
    const reasons = output.split('\n').filter((line) => line.includes('not used:'));
    assert.equal(reasons.length, 4, output);
    assert.match(reasons[0]!, /the server answers 404/);
    assert.match(reasons[1]!, /a damaged PNG/);
    assert.match(reasons[2]!, /48×48 px is below the 192 px the launcher needs/);
    assert.match(reasons[3]!, /refers to "\/etc\/hostname" outside itself/);
    assert.equal(result.found.icon.value, `https://broken.localhost:${port}/good.png`);
  });

  it('a hostile site: each bad icon costs only its own turn, with its reason, and the next is taken', { timeout: 120_000 }, async () => {
    // Page, the expected refusals, and the options for that run. The climbing ../ address stops at
    // the root of the site, so it is asked of the server as /etc/passwd and gets its 404. The 5 MB
    // of padding grow by a third in base64, which gives the 6.7 MB in the message.
    const cases: [string, RegExp[], Partial<InitOptions>][] = [
      ['/uses/', [/uses\.svg .*\n +not used: nothing in it can be drawn/], {}],
      ['/draw/', [/slow\.svg .*\n +not used: drawing it takes more than 5 s/], { drawTimeoutMs: 5000 }],
      [
        '/addresses/',
        [
          /etc\/passwd \(manifest icon \(any\)\)\n +not used: the server answers 404/,
          /file:\/\/\/etc\/passwd \(manifest icon \(any\)\)\n +not used: a file: address is not read \(only https addresses, and small data: ones\)/,
          /javascript:alert\(1\) \(manifest icon \(any\)\)\n +not used: a javascript: address is not read/,
          /data:image\/png… \(6\.7 MB\) \(manifest icon \(any\)\)\n +not used: a data: address of 6\.7 MB, more than the 128 KB one may have here/,
        ],
        {},
      ],
      ['/moves/', [/moves\.png .*\n +not used: it moves to http:\/\/hostile\.localhost:\d+\/good\.png, which is not https/], {}],
      ['/slow/', [/drip\.png .*\n +not used: hostile\.localhost:\d+ did not send the whole file within 5 s/, /endless\.png .*\n +not used: more than 8\.0 MB/], { timeoutMs: 5000 }],
    ];
    for (const [path, reasons, options] of cases) {
      const { result, output } = await init(await project(), `https://hostile.localhost:${port}${path}`, { dryRun: true, ...options });
      // The count is checked as well as the texts, so a refusal that nobody listed, for instance
      // of the good icon, fails the test too.
      assert.equal(output.split('\n').filter((line) => line.includes('not used:')).length, reasons.length, output);
      for (const reason of reasons) assert.match(output, reason, path);
      assert.equal(result.found.icon.value, `https://hostile.localhost:${port}/good.png`, path);
      // One of the icon addresses alone is 6.7 MB long. The bound holds as long as such an address
      // is shortened before it is printed.
      assert.ok(output.length < 20_000, `${path}: ${output.length} characters of output`);
    }
  });

  it('a start page that keeps the browser busy, or never ends, is a one-line failure within the time limit', { timeout: 60_000 }, async () => {
    // Given a pattern, assert.rejects matches it against the error as a string, hence "Error: " at
    // the start. With ^ and $ and no m flag the pattern covers the whole message, so a second line
    // would fail it.
    const cases: [string, RegExp][] = [
      // Whether the renderer sticks before or after the page's DOMContentLoaded depends on the machine.
      ['/busy/', /^Error: the start page (could not be read: the browser did not answer|did not load) within 5 s(: it does not end, or it keeps the browser busy)?$/],
      ['/endless/', /^Error: the start page did not load within 5 s: it does not end, or it keeps the browser busy$/],
    ];
    for (const [path, message] of cases) {
      const root = await project();
      const before = await contents(root);
      await assert.rejects(init(root, `https://hostile.localhost:${port}${path}`, { timeoutMs: 5000 }), message, path);
      assert.deepEqual(await contents(root), before, path);
    }
  });

  it('bad input stops with a clear message and writes nothing', async () => {
    const closed = createServer();
    // Listening and closing again gives a port that was free a moment ago, so a connection to it
    // is refused at once instead of waiting for a time limit.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A label, the address, the options and the expected message. The address without a scheme is
    // the subtle one: "mysite.localhost:" followed by a port parses as a URL whose scheme is the
    // host name, so parsing alone does not catch it. A name of one space counts as empty.
    const cases: [string, string, Partial<InitOptions>, RegExp][] = [
      ['no answer', `https://gone.localhost:${closedPort}/`, {}, /the site does not answer: nothing answers at gone.localhost:\d+ \(connection refused\)/],
      ['an untrusted certificate', `https://shop.localhost:${port}/`, { trustCertFiles: [] }, /certificate this browser trusts .*--trust-cert FILE/],
      ['a manifest that is not JSON', `https://broken.localhost:${port}/json/`, {}, /the manifest https:\/\/broken.localhost:\d+\/json\/manifest.json is not JSON/],
      ['a colour that is not a colour', `https://broken.localhost:${port}/colour/`, {}, /manifest theme_color "bluish" is not a colour/],
      ['a given colour that is not a colour', `https://plain.localhost:${port}/`, { color: 'var(--brand)' }, /--color "var\(--brand\)" is not a colour/],
      ['an address without its scheme', `mysite.localhost:${port}`, {}, new RegExp(`: \`mysite.localhost:${port}\` is not an address: did you mean \`https://mysite.localhost:${port}/\`\\?$`)],
      ['a start address with a fragment', `https://plain.localhost:${port}/#top`, {}, /it must have no fragment/],
      ['a package name with a keyword', `https://plain.localhost:${port}/`, { packageName: 'in.example' }, /"in" cannot be a part/],
      ['an empty --name', `https://plain.localhost:${port}/`, { name: ' ' }, /--name is empty: give the app's name/],
      ['a manifest of 9 MB', `https://broken.localhost:${port}/big/`, {}, /the manifest https:\/\/broken.localhost:\d+\/big\/manifest.json cannot be read/],
      ['an empty refused prefix, which would refuse every address', `https://plain.localhost:${port}/`, { refusedPrefix: '' }, /--refused-prefix "": it is empty, which would refuse every address: write "none"/],
    ];
    for (const [what, address, options, message] of cases) {
      const root = await project();
      const before = await contents(root);
      await assert.rejects(init(root, address, options), message, what);
      // Compared after the rejection, with file contents and not just names, so a run that fails
      // halfway through its writing would be noticed.
      assert.deepEqual(await contents(root), before, `${what}: something was written`);
    }
  });

  it('a path that is no regular file, or too big, is refused at once (a FIFO nobody writes to would block for ever)', { timeout: 60_000 }, async () => {
    // Named like an image, so the ending gives no hint and the kind of file itself has to be
    // looked at. The same pipe serves for the certificate case.
    const fifo = join(dir, 'icon.png');
    await run('mkfifo', [fifo]);
    const big = join(dir, 'big.png');
    await writeFile(big, '');
    // truncate() stretches the empty file to 9 MB without writing the data, and it needs the file
    // to exist, hence the empty write before it.
    await truncate(big, 9 * 1024 * 1024);
    const fifoProject = await project();
    // mkfifo fails on a path that exists, so the copied settings file has to go first.
    await rm(join(fifoProject, 'src/build-defaults.json'));
    await run('mkfifo', [join(fifoProject, 'src/build-defaults.json')]);
    // The third entry is the project to use; undefined means a fresh copy for that case. /dev/zero
    // would supply bytes without end, so reading it to see whether it is an image would not
    // finish.
    const cases: [string, Partial<InitOptions>, string | undefined, RegExp][] = [
      ['--icon FIFO', { iconFile: fifo }, undefined, /^--icon .*icon\.png: not a regular file \(a pipe, a socket or a device\); give an image file$/],
      ['--icon a device', { iconFile: '/dev/zero' }, undefined, /^--icon \/dev\/zero: not a regular file/],
      ['--icon a folder', { iconFile: dir }, undefined, /: that is a folder, not an image file$/],
      ['--icon too big', { iconFile: big }, undefined, /^--icon .*big\.png: more than 8\.0 MB, too big for an image file$/],
      ['--trust-cert FIFO', { trustCertFiles: [fifo] }, undefined, /^--trust-cert .*icon\.png: not a regular file/],
      ['a project whose settings are a FIFO', {}, fifoProject, /^.*build-defaults\.json is not a regular file \(a folder, a pipe, a socket or a device\): nothing is written over it$/],
    ];
    for (const [what, options, root, message] of cases) {
      const started = Date.now();
      // A function sees the error itself, so these patterns start at the message without the
      // "Error: " a bare pattern would meet. It must return true, or assert.rejects counts the
      // error as the wrong one.
      await assert.rejects(init(root ?? (await project()), `https://plain.localhost:${port}/`, options), (error: Error) => {
        assert.match(error.message, message, what);
        return true;
      });
      // A refusal that came just from some long time limit running out would have the right text
      // but fail here. The test's own limit of 60 s covers a read that blocks and does not return.
      assert.ok(Date.now() - started < 30_000, `${what}: ${Date.now() - started} ms`);
    }
  });

  it('the command says what is wrong on stderr and exits 1', async () => {
    const root = await project();
    // --silent keeps npm's own lines out of stderr, which is compared from first to last character
    // below. What follows the lone -- goes to the script, and --project points it at the copy
    // while npm runs in the real project.
    const child = spawn('npm', ['run', '--silent', 'init', '--', `https://broken.localhost:${port}/json/`, '--trust-cert', certFile, '--project', root], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, so being killed does not pass for the
    // expected 1.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 1, stderr);
    // The dot does not match a line break, so this allows exactly two lines: the reason and the
    // statement that nothing was written. A stack trace would not fit.
    assert.match(stderr, /^init: the manifest .* is not JSON .*\nNothing was written\.\n$/);
  });
});
