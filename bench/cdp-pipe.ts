/*
 * Starts a headless Chromium with a throwaway profile and drives pages in it through JSON messages
 * on two extra pipes. Each command gets a number, and its promise settles when the reply with that
 * number comes back; messages without one are events, handed to the listeners of their method. A
 * page adds its session id to what it sends and drops events of other sessions, so several pages
 * can share one browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

// A Chromium of our own, spoken to over the DevTools protocol on a pipe. Nothing here turns on
// the Network domain: with it on, Chromium keeps and decodes its own copy of every answer body
// on the page's thread, a cost the users never pay.

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

export class DevToolsPipe {
  readonly #child: ChildProcess;
  readonly #profileDir: string;
  readonly #toBrowser: Writable;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void; method: string }>();
  readonly #listeners = new Map<string, Set<Listener>>();
  /**
   * The start of a message whose closing NUL has not arrived yet.
   */
  #buffered = '';

  private constructor(child: ChildProcess, profileDir: string) {
    this.#child = child;
    this.#profileDir = profileDir;
    // Descriptors 3 and 4, as the stdio list in launch lays them out: the browser reads commands
    // from 3 and writes to 4.
    this.#toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    // Decoding in the stream keeps a Greek letter whole when its two bytes fall into different
    // chunks.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.#receive(chunk));
  }

  static launch(executablePath: string, args: readonly string[]): DevToolsPipe {
    const profileDir = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      executablePath,
      ['--remote-debugging-pipe', '--headless', `--user-data-dir=${profileDir}`, ...args, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new DevToolsPipe(child, profileDir);
  }

  /**
   * A chunk may end mid-message or hold several. With '{"id":1' and then ',"result":{}}\0{"me',
   * the first call only buffers, the second settles command 1 and keeps '{"me' for the next.
   */
  #receive(chunk: string): void {
    this.#buffered += chunk;
    let end: number;
    while ((end = this.#buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.#buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      this.#buffered = this.#buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.#listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    }
  }

  /**
   * Registering after the write is in time: the executor runs at once, and no reply is read before
   * this code returns. Without a sessionId, JSON.stringify drops the field and the command goes to
   * the browser itself.
   */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    this.#toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<Params>((resolve, reject) => this.#pending.set(id, { resolve, reject, method })) as Promise<T>;
  }

  on(method: string, listener: Listener): () => void {
    const set = this.#listeners.get(method) ?? new Set();
    set.add(listener);
    this.#listeners.set(method, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    // Listened for before the command, since an exit that came earlier would go unnoticed.
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    await this.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    if (this.#child.exitCode === null) this.#child.kill();
    rmSync(this.#profileDir, { recursive: true, force: true });
  }
}

/** One page in a browser context of its own, and the DevTools session attached to it. */
export class BarePage {
  private constructor(
    readonly pipe: DevToolsPipe,
    readonly contextId: string,
    readonly sessionId: string,
  ) {}

  static async open(pipe: DevToolsPipe): Promise<BarePage> {
    const { browserContextId } = await pipe.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    // flatten puts the session's messages on this same pipe with a sessionId beside the method,
    // which send and on depend on.
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new BarePage(pipe, browserContextId, sessionId);
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: (params: Params) => void): () => void {
    return this.pipe.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  /** The value of `expression` in the page, awaited when it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An expression that throws still gets an ordinary reply, so the pipe's promise resolves and
    // the failure shows only here.
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value as T;
  }

  /** Polls `expression` until it is truthy. */
  async waitFor(expression: string, timeoutMs: number, everyMs = 50): Promise<void> {
    const until = Date.now() + timeoutMs;
    // Boolean runs in the page, so an element comes back as true rather than as a serialised
    // object. The time is checked after a failed probe: even a timeout of 0 gives one probe, while
    // an expression that throws ends the wait at once.
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  async waitForTestId(testId: string, timeoutMs = 60_000): Promise<void> {
    await this.waitFor(`document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)})`, timeoutMs);
  }

  /** A left click in the middle of the element, as the mouse sends it. */
  async click(testId: string): Promise<void> {
    await this.waitForTestId(testId);
    // Scrolled first, because mouse coordinates count from the viewport's corner: a box at left
    // 100, 40 wide, gives x = 120.
    const { x, y } = await this.evaluate<{ x: number; y: number }>(`(() => {
      const element = document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)});
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  /** Focuses the field and types `text` into it as one insertion. */
  async fill(testId: string, text: string): Promise<void> {
    await this.waitForTestId(testId);
    // The insertion goes to whatever has the focus, and text already in the field is not cleared
    // first.
    await this.evaluate(`document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)}).focus()`);
    await this.send('Input.insertText', { text });
  }

  async close(): Promise<void> {
    await this.pipe.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
  }
}
