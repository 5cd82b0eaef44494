// `npm start` and the direct command for process managers both stop the
// server when the process they were given is sent SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const started: { group: ChildProcess; dataDir: string }[] = [];

afterEach(() => {
  for (const { group, dataDir } of started.splice(0)) {
    // Whatever is left of the run, the server included, is in its process group.
    try {
      if (group.pid !== undefined) process.kill(-group.pid, 'SIGKILL');
    } catch {
      // All gone already.
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Starts the command in a process group of its own; resolves with the server's URL once it listens. */
function start(command: string, args: string[]): { child: ChildProcess; url: Promise<string>; closed: Promise<void> } {
  const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-start-'));
  const child = spawn(command, args, {
    detached: true,
    // npm looks for a newer npm unless told not to.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, QUIET: '1', npm_config_update_notifier: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push({ group: child, dataDir });
  // Every process of the run holds the pipe; it ends when the last has exited.
  const closed = new Promise<void>((resolve) => child.stdout?.once('end', () => resolve()));
  const url = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    void closed.then(() => reject(new Error(`Ended before listening:\n${output}`)));
  });
  return { child, url, closed };
}

async function reachable(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

describe('the start script', () => {
  it.each([
    ['npm start, when npm is sent SIGTERM', 'npm', ['start']],
    ['the direct command for process managers', process.execPath, ['scripts/start.mjs']],
  ])('stops the server: %s', async (_case, command, args) => {
    const run = start(command, args);
    const url = await run.url;
    expect(await reachable(url)).toBe(true);

    run.child.kill('SIGTERM');
    const ended = await Promise.race([run.closed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10_000))]);

    expect(ended).toBe(true);
    expect(await reachable(url)).toBe(false);
  }, 120_000);
});
