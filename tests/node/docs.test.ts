// The README and the guides in docs/ stay true to the project: every relative
// link reaches a file, every #anchor a heading (by the slug GitHub gives it),
// every `npm run X` a script of package.json, every option given to a script
// in a command one that the script's own option table declares, and every
// script file a command runs exists.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, it } from 'node:test';

import ts from 'typescript';

import { projectRoot } from '../../device-host/lib/paths';


/** The slug GitHub gives a heading: its text, lower-cased, without punctuation, spaces as hyphens. */
function headingSlug(heading: string): string {
  // Links and images give up their text first, then HTML tags go, so '[a link](x.md)' counts as 'a
  // link'. The trim comes before spaces turn into hyphens, or a space at either end would leave a
  // stray hyphen in the slug.
  const text = heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]*>/g, '')
    .replace(/[`*]/g, '')
    .trim();
  // Each space becomes its own hyphen and runs are not collapsed: 'Web + device host' loses the
  // plus, keeps the two spaces around it and ends as 'web--device-host'. Underscores survive
  // because \p{Pc} covers them.
  return text.toLowerCase().replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '').replace(/ /g, '-');
}

interface Markdown {
  /** The text outside fenced code blocks, with inline code spans blanked. */
  prose: string;
  /** Every line of a fenced block and every inline code span, continuation lines joined. */
  code: string[];
  /** The anchors of its headings, duplicates numbered as GitHub does. */
  anchors: Set<string>;
}

/**
 * Works in two passes: line by line for fences, headings and anchors, then over the joined prose
 * for inline code spans. Headings are read in the first pass, while their code spans still have
 * text, so a heading with `--trust-cert` in it keeps those words in its slug.
 */
function readMarkdown(text: string): Markdown {
  const prose: string[] = [];
  const code: string[] = [];
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  // Holds the marker that opened the current block, or null outside one. The marker itself is kept
  // because its character and length decide what may close the block.
  let fence: string | null = null;
  let pending = '';
  for (const line of text.split('\n')) {
    const marker = /^\s*(`{3,}|~{3,})/.exec(line)?.[1];
    if (fence !== null) {
      // Only the same character, at least as many times, closes a block. Three backticks inside a
      // block opened with four are therefore content.
      if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length) {
        fence = null;
        continue;
      }
      // A trailing backslash becomes a space and the line waits in pending until one without a
      // backslash ends the command. An option on a continuation line is thus checked together with
      // the npm script named on the first.
      pending += line.replace(/\\$/, ' ');
      if (!line.endsWith('\\')) {
        code.push(pending);
        pending = '';
      }
      continue;
    }
    if (marker !== undefined) {
      fence = marker;
      continue;
    }
    // Closing hashes are dropped only when whitespace precedes them: '## Notes ##' gives 'Notes',
    // while '## C#' stays 'C#' and gets the slug 'c'.
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line)?.[1];
    if (heading !== undefined) {
      const slug = headingSlug(heading);
      // The count is the number of earlier headings with the same slug, so three headings 'Notes'
      // give notes, notes-1 and notes-2.
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      anchors.add(count === 0 ? slug : `${slug}-${count}`);
    }
    // Anchors set by hand in HTML are kept exactly as written, without going through headingSlug.
    for (const [, id] of line.matchAll(/<a\s[^>]*\b(?:id|name)="([^"]+)"/g)) anchors.add(id!);
    prose.push(line);
  }
  // Code spans may wrap over a line break inside a paragraph.
  const joined = prose.join('\n').replace(/(`+)([\s\S]*?[^`])\1(?!`)/g, (_span, ticks: string, inner: string) => {
    // A span wrapped over two lines is joined with one space, so `npm run preview --` continued by
    // `--lives` on the next line is checked as one command.
    code.push(inner.replace(/\s*\n\s*/g, ' ').trim());
    // Spaces take the place of the span, so that a link shown as code, such as `[no
    // link](nowhere.md)`, is not followed as a link.
    return ' '.repeat(ticks.length * 2 + inner.length);
  });
  return { prose: joined, code, anchors };
}

/**
 * All that docProblems knows of a project comes in through this interface, so the same checks run
 * on an invented project and on the real one.
 */
interface Project {
  /** Markdown files by their path from the project root (forward slashes). */
  docs: Map<string, string>;
  /** Whether a path from the project root is a file or folder of the project. */
  exists(path: string): boolean;
  scripts: Set<string>;
  /** The long options each npm script declares, by script name. */
  options: Map<string, Set<string>>;
}

/** What is wrong with the project's documents, one line each. */
function docProblems(project: Project): string[] {
  const problems: string[] = [];
  // All documents are parsed before any link is checked, since a link may name a heading of a
  // document that comes later in the map.
  const parsed = new Map([...project.docs].map(([path, text]) => [path, readMarkdown(text)]));
  for (const [path, doc] of parsed) {
    for (const [, target] of doc.prose.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
      // A target with a scheme, such as https: or mailto:, leads out of the project and is not
      // checked.
      if (/^[a-z][a-z0-9+.-]*:/i.test(target!)) continue;
      // 'docs/guide.md#a-part' splits into the file 'docs/guide.md' and the anchor 'a-part'.
      // '#front' leaves an empty file, which means the document that holds the link.
      const hash = target!.indexOf('#');
      const file = hash === -1 ? target! : target!.slice(0, hash);
      const anchor = hash === -1 ? null : decodeURIComponent(target!.slice(hash + 1));
      // Links are resolved from the folder of their document: in docs/guide.md, '../README.md'
      // becomes 'README.md' and '../../elsewhere.md' becomes '../elsewhere.md'. Backslashes from
      // Windows paths are turned back, because the keys of docs use forward slashes.
      const linked = file === '' ? path : normalize(join(dirname(path), decodeURIComponent(file))).split('\\').join('/');
      // A path that still starts with '..' lies above the project root and is reported without
      // asking whether it exists.
      if (linked.startsWith('..') || !(project.docs.has(linked) || project.exists(linked))) {
        problems.push(`${path}: link ${target} reaches no file (${linked})`);
        continue;
      }
      if (anchor === null) continue;
      const anchors = parsed.get(linked)?.anchors;
      if (anchors === undefined) problems.push(`${path}: link ${target} has an anchor, but ${linked} is no Markdown guide`);
      else if (!anchors.has(anchor)) problems.push(`${path}: link ${target}: ${linked} has no heading #${anchor}`);
    }
    // The prose goes last, as if it were one long command, so that scripts named in running text
    // without backticks are found too.
    for (const command of [...doc.code, doc.prose]) {
      for (const [, script, short] of command.matchAll(/\bnpm (?:run(?:-script)?\s+(?:--silent\s+)?([\w:.-]+)|(test|start)\b)/g)) {
        const name = (script ?? short)!;
        // For prose the message quotes only the script name; quoting the command would print the
        // whole document.
        if (!project.scripts.has(name)) problems.push(`${path}: \`${command === doc.prose ? `npm run ${name}` : command}\` names npm script "${name}", which package.json does not have`);
      }
      // The checks below need the bounds of a command. In prose, the text after ' -- ' would run
      // on into the following sentences.
      if (command === doc.prose) continue;
      // The arguments end at #, ;, & or |, so options in a shell comment or in the next command
      // are not counted against this script.
      for (const [, script, rest] of command.matchAll(/\bnpm run(?:-script)? ([\w:.-]+) -- ([^#;&|]*)/g)) {
        const declared = project.options.get(script!);
        // A script without an option table is skipped, not reported: nothing is known of what it
        // accepts.
        if (declared === undefined) continue;
        // The name ends before an equals sign, so '--live=1' is looked up as 'live', the form in
        // which the table declares it.
        for (const [, option] of rest!.matchAll(/(?:^|\s)--([a-z][\w-]*)/g)) {
          if (!declared.has(option!)) problems.push(`${path}: \`${command}\` gives npm run ${script} the option --${option}, which it does not declare`);
        }
      }
      for (const [, file] of command.matchAll(/\b(?:npx tsx|node --import tsx|tsx)\s+((?:\.\/)?[\w./-]+\.[cm]?[jt]sx?)\b/g)) {
        if (!project.exists(file!)) problems.push(`${path}: \`${command}\` runs ${file}, which does not exist`);
      }
    }
  }
  return problems;
}

/** The long options of the one `parseArgs({ options: { … } })` call in a source file. */
function declaredOptions(file: string): Set<string> {
  // The options are read from the syntax tree, so the script is not imported and its own code does
  // not run.
  const source = ts.createSourceFile(file, readFileSync(join(projectRoot, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const tables: Set<string>[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'parseArgs') {
      const config = node.arguments[0];
      // Only an object literal with a written-out options table counts. A table passed in through
      // a variable is not found, and the count below then fails the test.
      const options = config !== undefined && ts.isObjectLiteralExpression(config)
        ? config.properties.find((p) => ts.isPropertyAssignment(p) && p.name.getText(source) === 'options')
        : undefined;
      if (options !== undefined && ts.isPropertyAssignment(options) && ts.isObjectLiteralExpression(options.initializer)) {
        tables.push(new Set(options.initializer.properties.map((p) => {
          // Fails on a computed name or a spread, since the set would otherwise lack an option and
          // the guides would be blamed for using it.
          assert.ok(p.name !== undefined && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)), `${file}: an option of parseArgs with a computed name`);
          return p.name.text;
        })));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Without this, a file whose call was moved or rewritten would give no table, and the checks
  // would have nothing reliable to compare with.
  assert.equal(tables.length, 1, `${file}: expected one parseArgs call with an options table, found ${tables.length}`);
  return tables[0]!;
}

function projectDocs(): Map<string, string> {
  const docs = new Map<string, string>([['README.md', readFileSync(join(projectRoot, 'README.md'), 'utf8')]]);
  // Only files directly in docs/ are read; guides in subfolders are not. Keys are built with a
  // forward slash on every platform, to match the resolved links.
  for (const name of readdirSync(join(projectRoot, 'docs'))) {
    if (name.endsWith('.md')) docs.set(`docs/${name}`, readFileSync(join(projectRoot, 'docs', name), 'utf8'));
  }
  return docs;
}

describe('the README and the guides', { timeout: 10_000 }, () => {
  it('gives headings the anchors GitHub gives them', () => {
    const cases: [string, string][] = [
      ["From the site's address", 'from-the-sites-address'],
      ['In the cloud, without the Android SDK (EAS Build)', 'in-the-cloud-without-the-android-sdk-eas-build'],
      ['Platform notes: Android', 'platform-notes-android'],
      ['Web + device host', 'web--device-host'],
      ['`--trust-cert` and *bold* [a link](x.md)', '--trust-cert-and-bold-a-link'],
      ['snake_case_name', 'snake_case_name'],
      ['Größe & Ünits', 'größe--ünits'],
    ];
    for (const [heading, slug] of cases) assert.equal(headingSlug(heading), slug, heading);
    // Covers repeated headings, closing hashes, a '#' line inside a fence that must give no
    // anchor, and an anchor set in HTML.
    const doc = readMarkdown('# Notes\n\n## Notes ##\n\n```sh\n# not a heading\n```\n\n### Notes\n\n## C#\n\n<a id="kept"></a>\n');
    assert.deepEqual([...doc.anchors], ['notes', 'notes-1', 'notes-2', 'c', 'kept']);
  });

  it('finds broken links, anchors, scripts, options and script files', () => {
    const docs = new Map([
      ['README.md', [
        '# Front', '',
        'See [the guide](docs/guide.md#a-part), [a missing part](docs/guide.md#nowhere),',
        '[a lost file](docs/lost.md), [the picture](docs/pic.png), [a folder](src/), [the web](https://example.org/#x),',
        '[here](#front) and [not here](#back). `[no link](nowhere.md)`', '',
        '`npm run preview -- --live --trust-cert a.pem` and `npm run preview --\n  --lives`;',
        '`npm run nothing` and `npm test`.',
      ].join('\n')],
      ['docs/guide.md', [
        '# Guide', '', '## A part', '',
        'Back to [the front](../README.md#front), and [out](../../elsewhere.md).', '',
        '```sh',
        'npm run init -- https://a.example/ \\',
        '  --colour red   # --not-checked in a comment',
        'npx tsx scripts/real.ts && npx tsx scripts/gone.ts',
        '```',
      ].join('\n')],
    ]);
    // Files other than the Markdown documents, which docProblems finds in docs by itself.
    const files = new Set(['docs/pic.png', 'src', 'scripts/real.ts']);
    const problems = docProblems({
      docs,
      // Normalizing a path keeps its trailing slash, so the link to 'src/' arrives as 'src/' and
      // must lose the slash to match.
      exists: (path) => files.has(path.replace(/\/$/, '')),
      scripts: new Set(['preview', 'init', 'test']),
      options: new Map([['preview', new Set(['live', 'trust-cert'])], ['init', new Set(['color'])]]),
    });
    // The quoted command is shortened to keep the expected lines readable. Their order is part of
    // the test: for each document the links come first, then fenced commands, inline spans and
    // prose.
    assert.deepEqual(problems.map((line) => line.replace(/`[^`]*`/, '`…`')), [
      'README.md: link docs/guide.md#nowhere: docs/guide.md has no heading #nowhere',
      'README.md: link docs/lost.md reaches no file (docs/lost.md)',
      'README.md: link #back: README.md has no heading #back',
      'README.md: `…` gives npm run preview the option --lives, which it does not declare',
      'README.md: `…` names npm script "nothing", which package.json does not have',
      'docs/guide.md: link ../../elsewhere.md reaches no file (../elsewhere.md)',
      'docs/guide.md: `…` gives npm run init the option --colour, which it does not declare',
      'docs/guide.md: `…` runs scripts/gone.ts, which does not exist',
    ]);
  });

  it('has every link, anchor, npm script, option and script file it names', () => {
    const packageJson = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // Keyed by npm script name, as docProblems looks them up. A script missing here has its name
    // checked but not its options.
    const options = new Map([
      ['preview', declaredOptions('device-host/preview-options.ts')],
      ['init', declaredOptions('scripts/init.ts')],
      ['bench', declaredOptions('bench/options.ts')],
    ]);
    // Proves with one known option each that real tables were read.
    assert.ok(options.get('preview')!.has('trust-cert') && options.get('init')!.has('dry-run'), 'the option tables are read');
    const docs = projectDocs();
    // Guards against passing on an almost empty set of documents.
    assert.ok(docs.size >= 6, `README.md and the guides in docs/: ${[...docs.keys()].join(', ')}`);
    const problems = docProblems({
      docs,
      // Paths that lead out of the project count as missing, even if something exists there on
      // this machine.
      exists: (path) => !relative(projectRoot, join(projectRoot, path)).startsWith('..') && existsSync(join(projectRoot, path)),
      scripts: new Set(Object.keys(packageJson.scripts)),
      options,
    });
    assert.deepEqual(problems, []);
  });
});
