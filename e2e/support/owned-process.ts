// A child process that a test starts for itself: its recent output is kept to explain a failure,
// and stopping it waits until it has really gone.
import { type ChildProcess, spawn } from 'node:child_process';

export class OwnedProcess {
  private readonly child: ChildProcess;
  private output = '';
  private exitCode: number | string | null = null;
  private readonly exited: Promise<void>;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
    options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
    private readonly outputLimit = 64_000,
  ) {
    this.child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        this.output = (this.output + chunk).slice(-this.outputLimit);
      });
    }
    this.exited = new Promise((resolve) => {
      this.child.once('error', (error) => {
        this.exitCode = error.message;
        resolve();
      });
      this.child.once('exit', (code, signal) => {
        this.exitCode = code ?? signal ?? 'exited';
        resolve();
      });
    });
  }

  /** The last characters it wrote to stdout and stderr. */
  log(): string {
    return this.output;
  }

  /** Why it ended (exit code, signal or spawn error); null while it runs. */
  ended(): number | string | null {
    return this.exitCode;
  }

  /** Polls `ready` until it holds; fails with the output if the process ends or time runs out. */
  async waitUntil(what: string, ready: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.exitCode !== null) {
        throw new Error(`${this.name} ended (${this.exitCode}) before ${what}:\n${this.output}`);
      }
      if (await ready()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${this.name}: no ${what} after ${timeoutMs} ms:\n${this.output}`);
  }

  /** Ends it at once with SIGKILL, giving it no chance to close anything; resolves once gone. */
  async kill(): Promise<void> {
    if (this.exitCode !== null) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }

  /** SIGTERM, then SIGKILL if it is still there after `graceMs`; resolves once it has exited. */
  async stop(graceMs = 5_000): Promise<void> {
    if (this.exitCode !== null) return;
    this.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), graceMs);
    });
    if ((await Promise.race([this.exited, late])) === 'late') {
      this.child.kill('SIGKILL');
      await this.exited;
    }
    clearTimeout(timer);
  }
}
