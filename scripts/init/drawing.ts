// Drawing what a site gave, bounded in time. The renderer runs in this
// process's native code, where nothing can stop it: a few hundred bytes of SVG
// (a large filter on a large region) can keep it busy for many minutes. So
// init draws a site's icon in a child process, which is ended when it takes
// longer than it may; the icon is then refused like any other that cannot be
// used, and the next one is tried.
//
// The child is this file, run with the same TypeScript loader: one request on
// its standard input (JSON), progress lines and one answer on its standard
// output (a JSON value a line).

import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  drawOnce,
  IconError,
  readIconImage,
  renderIcons,
  type IconInputs,
  type IconPurpose,
  type Placement,
  type RenderedIcons,
} from '../render-icons';

const projectRoot = join(__dirname, '..', '..');

type Request =
  | { kind: 'try'; image: string; purpose: Exclude<IconPurpose, 'glyph'> }
  | { kind: 'render'; settings: IconInputs['settings']; scheme: IconInputs['scheme']; source: string; monochrome?: string };

type Answer =
  | { ready: true }
  | { progress: string }
  | { placement: Placement }
  | { files: { file: string; png: string; size: number }[]; warnings: string[] }
  | { error: string; iconError: boolean };

/** Starting the child (Node and the loader) is not bounded by the icon's time, but by this. */
const startMs = 60_000;

/** Thrown when drawing took longer than it may (the child is ended). */
export class DrawingTimeout extends Error {}

function inChild(request: Request, progress: (line: string) => void): Answer {
  if (request.kind === 'try') return { placement: drawOnce(readIconImage(Buffer.from(request.image, 'base64')), request.purpose) };
  const inputs: IconInputs = { settings: request.settings, scheme: request.scheme, source: Buffer.from(request.source, 'base64') };
  if (request.monochrome !== undefined) inputs.monochrome = Buffer.from(request.monochrome, 'base64');
  const rendered = renderIcons(inputs, progress);
  return { files: rendered.files.map(({ file, png, size }) => ({ file, png: png.toString('base64'), size })), warnings: rendered.warnings };
}

/** Runs one request in a child; ends it, and rejects with a DrawingTimeout, after `ms`. */
function ask(request: Request, ms: number, progress: (line: string) => void = () => {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] });
    let answer: Answer | undefined;
    let pending = '';
    let errors = '';
    // The time drawing may take starts once the child is ready: starting it is not the icon's cost.
    const deadline = (after: number, message: string) =>
      setTimeout(() => {
        child.kill('SIGKILL');
        reject(new DrawingTimeout(message));
      }, after);
    let timer = deadline(startMs, `the drawing process did not start within ${startMs / 1000} s`);
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        const message = JSON.parse(pending.slice(0, end)) as Answer;
        pending = pending.slice(end + 1);
        if ('ready' in message) {
          clearTimeout(timer);
          timer = deadline(ms, `drawing it takes more than ${Math.round(ms / 1000)} s`);
        } else if ('progress' in message) progress(message.progress);
        else answer = message;
      }
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-2000)));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') return;
      if (answer && 'error' in answer) reject(answer.iconError ? new IconError(answer.error) : new Error(answer.error));
      else if (answer) resolve(answer);
      else reject(new Error(`the drawing process ended (${signal ?? `exit ${code}`}) without an answer${errors ? `: ${errors.trim().split('\n').pop()}` : ''}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(JSON.stringify(request));
  });
}

/** Where an image icon lies on the grid, drawn once in a child within `ms`; an IconError or a DrawingTimeout when it cannot be used. */
export async function tryDrawing(bytes: Buffer, purpose: Exclude<IconPurpose, 'glyph'>, ms: number): Promise<Placement> {
  const answer = await ask({ kind: 'try', image: bytes.toString('base64'), purpose }, ms);
  return (answer as { placement: Placement }).placement;
}

/** Every image, rendered in a child within `ms`. */
export async function renderWithin(inputs: IconInputs, ms: number, progress: (line: string) => void): Promise<RenderedIcons> {
  const request: Request = { kind: 'render', settings: inputs.settings, scheme: inputs.scheme, source: inputs.source.toString('base64') };
  if (inputs.monochrome) request.monochrome = inputs.monochrome.toString('base64');
  const answer = (await ask(request, ms, progress)) as {
    files: { file: string; png: string; size: number }[];
    warnings: string[];
  };
  return { files: answer.files.map(({ file, png, size }) => ({ file, png: Buffer.from(png, 'base64'), size })), warnings: answer.warnings };
}

if (require.main === module) {
  process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
  let text = '';
  process.stdin.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  process.stdin.on('end', () => {
    const say = (message: Answer) => process.stdout.write(`${JSON.stringify(message)}\n`);
    try {
      say(inChild(JSON.parse(text) as Request, (line) => say({ progress: line })));
    } catch (error) {
      say({ error: error instanceof Error ? error.message : String(error), iconError: error instanceof IconError });
    }
  });
}
