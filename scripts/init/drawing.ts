// Drawing what a site gave, bounded in time. The renderer runs in this
// process's native code, where nothing can stop it: a few hundred bytes of SVG
// (a large filter on a large region) can keep it busy for many minutes. So
// init draws a site's icon in a child process, which is ended when it takes
// longer than it may; the icon is then refused like any other that cannot be
// used, and the next one is tried.
//
// The child is this file, run with the same TypeScript loader: requests on its
// standard input, progress and answers on its standard output, a JSON value a
// line.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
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

interface Child {
  process: ChildProcessWithoutNullStreams;
  ready: Promise<void>;
  /** Hears each message of the request under way. */
  listener: ((message: Answer) => void) | null;
  /** Ends the request under way when the child goes. */
  gone: ((why: Error) => void) | null;
}

/**
 * A child process that draws, one request at a time. It is started as soon as
 * the drawer is made (its start-up overlaps the reading of the site), ended
 * when a request takes longer than it may, and started again for the next.
 */
export class Drawer {
  private child: Child | null = null;

  constructor() {
    this.child = this.start();
  }

  private start(): Child {
    const process_ = spawn(process.execPath, ['--import', 'tsx', __filename], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] });
    let errors = '';
    let pending = '';
    let readyNow!: () => void;
    let notReady!: (error: Error) => void;
    const child: Child = { process: process_, ready: new Promise((resolve, reject) => ((readyNow = resolve), (notReady = reject))), listener: null, gone: null };
    child.ready.catch(() => {});
    process_.stdout.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        const message = JSON.parse(pending.slice(0, end)) as Answer;
        pending = pending.slice(end + 1);
        if ('ready' in message) readyNow();
        else child.listener?.(message);
      }
    });
    process_.stderr.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-2000)));
    process_.stdin.on('error', () => {});
    const ended = (why: string) => {
      if (this.child === child) this.child = null;
      const error = new Error(`the drawing process ended (${why})${errors ? `: ${errors.trim().split('\n').pop()}` : ''}`);
      notReady(error);
      child.gone?.(error);
    };
    process_.on('error', (error) => ended(error.message));
    process_.on('exit', (code, signal) => ended(signal ?? `exit ${code}`));
    return child;
  }

  /** Runs one request; ends the child, and rejects with a DrawingTimeout, after `ms` of drawing. */
  private async ask(request: Request, ms: number, progress: (line: string) => void = () => {}): Promise<Answer> {
    const child = (this.child ??= this.start());
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Starting Node and the loader is not the icon's cost, but it is bounded too.
      await Promise.race([
        child.ready,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new DrawingTimeout(`the drawing process did not start within ${startMs / 1000} s`)), startMs);
        }),
      ]);
      clearTimeout(timer);
      return await new Promise<Answer>((resolve, reject) => {
        timer = setTimeout(() => reject(new DrawingTimeout(`drawing it takes more than ${Math.round(ms / 1000)} s`)), ms);
        child.gone = reject;
        child.listener = (message) => {
          if ('progress' in message) return progress(message.progress);
          if ('error' in message) reject(message.iconError ? new IconError(message.error) : new Error(message.error));
          else resolve(message);
        };
        child.process.stdin.write(`${JSON.stringify(request)}\n`);
      });
    } catch (error) {
      // Late, or gone: this child is done with.
      if (!(error instanceof IconError)) this.end(child);
      throw error;
    } finally {
      clearTimeout(timer);
      child.listener = null;
      child.gone = null;
    }
  }

  private end(child: Child): void {
    if (this.child === child) this.child = null;
    child.process.kill('SIGKILL');
  }

  /** Where an image icon lies on the grid, drawn once within `ms`; an IconError or a DrawingTimeout when it cannot be used. */
  async tryDrawing(bytes: Buffer, purpose: Exclude<IconPurpose, 'glyph'>, ms: number): Promise<Placement> {
    const answer = await this.ask({ kind: 'try', image: bytes.toString('base64'), purpose }, ms);
    return (answer as { placement: Placement }).placement;
  }

  /** Every image, rendered within `ms`. */
  async render(inputs: IconInputs, ms: number, progress: (line: string) => void): Promise<RenderedIcons> {
    const request: Request = { kind: 'render', settings: inputs.settings, scheme: inputs.scheme, source: inputs.source.toString('base64') };
    if (inputs.monochrome) request.monochrome = inputs.monochrome.toString('base64');
    const answer = (await this.ask(request, ms, progress)) as {
      files: { file: string; png: string; size: number }[];
      warnings: string[];
    };
    return { files: answer.files.map(({ file, png, size }) => ({ file, png: Buffer.from(png, 'base64'), size })), warnings: answer.warnings };
  }

  close(): void {
    if (this.child) this.end(this.child);
  }
}

if (require.main === module) {
  const say = (message: Answer) => process.stdout.write(`${JSON.stringify(message)}\n`);
  say({ ready: true });
  let pending = '';
  process.stdin.setEncoding('utf8').on('data', (text: string) => {
    pending += text;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      try {
        say(inChild(JSON.parse(line) as Request, (progress) => say({ progress })));
      } catch (error) {
        say({ error: error instanceof Error ? error.message : String(error), iconError: error instanceof IconError });
      }
    }
  });
}
