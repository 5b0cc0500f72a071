// Backend processes the benchmark sections start: a tsx script run until it prints its ready line, and stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { ROOT, bin } from '../scripts/ensure.mjs';

/** Runs `tsx ARGS` with `env` over this process's environment; resolves once its output matches `ready`. */
export function startTsx(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; found: RegExpExecArray }> {
  const child = spawn(process.execPath, [bin('tsx'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = ready.exec(out);
      if (found) resolve({ child, found });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before it was ready:\n${out}`)));
  });
}

/** Ends the process and waits for it to be gone. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
