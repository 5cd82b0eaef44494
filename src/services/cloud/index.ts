// Start-up's single entry to the cloud: reads the runtime configuration and
// loads the adapter it names. Screens import the port types and `cloud()`,
// never an adapter.
import type { CloudBackend } from './CloudBackend.ts';
import { rememberRuntimeConfig, rememberedRuntimeConfig } from '../device/offline_config.ts';
import type { RuntimeConfig } from './runtime_config.ts';

let backend: CloudBackend | undefined;
let config: RuntimeConfig | undefined;

async function fetchRuntimeConfig(): Promise<RuntimeConfig> {
  // The page preloads it. Both servers send it no-store or no-cache, so no stale copy is ever read.
  const response = await fetch('/config.json');
  if (!response.ok) throw new Error(`Configuration unavailable (${response.status})`);
  const loaded = (await response.json()) as RuntimeConfig;
  rememberRuntimeConfig(loaded);
  return loaded;
}

async function loadRuntimeConfig(): Promise<RuntimeConfig> {
  try {
    return await fetchRuntimeConfig();
  } catch (error) {
    // Server unreachable: start from what this device saw last, so that the
    // app still opens and drawing works; saving waits for the server.
    const remembered = rememberedRuntimeConfig();
    if (remembered) return remembered;
    throw error;
  }
}

/** Initialises the default cloud app; start-up waits for it before any screen. */
export async function initializeCloud(): Promise<CloudBackend> {
  if (backend) return backend;
  const loaded = await loadRuntimeConfig();
  if (loaded.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/index.ts');
    backend = await createFirebaseBackend(loaded);
  } else {
    const { createLocalBackend } = await import('./local/index.ts');
    backend = await createLocalBackend(loaded);
  }
  config = loaded;
  return backend;
}

/** The initialised back end. */
export function cloud(): CloudBackend {
  if (!backend) throw new Error('The cloud back end is not initialised');
  return backend;
}

export function runtimeConfig(): RuntimeConfig {
  if (!config) throw new Error('The runtime configuration is not loaded');
  return config;
}

/**
 * Reads the configuration again once the server answers after an offline
 * start, which lacked the AES settings. A different back end only takes
 * effect at the next start.
 */
export async function refreshRuntimeConfig(): Promise<void> {
  if (!config) return;
  const loaded = await fetchRuntimeConfig();
  if (loaded.backend === config.backend && loaded.apiBase === config.apiBase) config = loaded;
}
