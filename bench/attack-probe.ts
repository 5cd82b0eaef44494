// What an attack costs everybody else, watched from outside the server's
// process: how long /health takes while it runs, and how far the process's
// memory grows.
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { percentile } from './percentile.ts';

/** The resident memory of a process, in bytes (Linux). */
export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

export interface Watched {
  /** /health latencies while the attack ran, in ms. */
  readonly health: readonly number[];
  /** Largest resident memory seen above the start, in bytes. */
  readonly growth: number;
}

function health(url: string, agent: Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${url}/health`, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/** Runs `attack` while asking /health every 20 ms and sampling the server's memory every 50 ms. */
export async function watch(url: string, pid: number, attack: () => Promise<void>): Promise<Watched> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const start = residentBytes(pid);
  let peak = start;
  let running = true;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
  const latencies: number[] = [];
  const prober = (async () => {
    while (running) {
      latencies.push(await health(url, agent));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await attack();
  } finally {
    running = false;
    await prober;
    clearInterval(sampler);
    agent.destroy();
  }
  return { health: latencies, growth: Math.max(peak, residentBytes(pid)) - start };
}

export function p95(values: readonly number[]): string {
  return `${percentile(values, 0.95).toFixed(1)} ms`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
}
