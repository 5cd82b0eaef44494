// What the device remembers of the runtime configuration so that the app can
// start while its server is unreachable. Only the public part is kept: the
// AES settings stay on the server and are read again once it answers; only
// whether the deployment has them is remembered.
import type { RuntimeConfig } from '../cloud/runtime_config.ts';
import { checkFirebaseSettings } from '../cloud/firebase/settings.ts';

export const REMEMBERED_CONFIG_KEY = 'roomtrace.offline.config';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type PublicConfig = Pick<RuntimeConfig, 'backend' | 'apiBase' | 'firebase'> & {
  /** False where the deployment keeps no encrypted password; absent in what older versions kept, which always had one. */
  readonly keepsPassword?: boolean;
};

function defaultStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Site data blocked: nothing is remembered.
    return undefined;
  }
}

export function rememberRuntimeConfig(config: RuntimeConfig, storage = defaultStorage()): void {
  const kept: PublicConfig = {
    backend: config.backend,
    apiBase: config.apiBase,
    keepsPassword: config.aesKey !== undefined || config.aesIv !== undefined,
    ...(config.firebase ? { firebase: config.firebase } : {}),
  };
  try {
    storage?.setItem(REMEMBERED_CONFIG_KEY, JSON.stringify(kept));
  } catch {
    // Full or blocked storage: the next offline start fails as before.
  }
}

/**
 * The configuration seen last, without its AES settings (empty texts, which
 * the cipher refuses, where the deployment has them), or null when none or a
 * damaged one is kept.
 */
export function rememberedRuntimeConfig(storage = defaultStorage()): RuntimeConfig | null {
  let parsed: unknown;
  try {
    const raw = storage?.getItem(REMEMBERED_CONFIG_KEY);
    if (raw === null || raw === undefined) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { backend, apiBase, firebase, keepsPassword } = parsed as Record<string, unknown>;
  if ((backend !== 'local' && backend !== 'firebase') || typeof apiBase !== 'string') return null;
  const config: RuntimeConfig = { backend, apiBase, ...(keepsPassword === false ? {} : { aesKey: '', aesIv: '' }) };
  if (backend === 'local') return config;
  try {
    return { ...config, firebase: checkFirebaseSettings(firebase) };
  } catch {
    return null;
  }
}
