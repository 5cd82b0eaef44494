// The app's cloud module as the screens' Node tests see it:
// `vi.mock('../services/cloud/index.ts', () => import('./cloud_stand_in.ts'))`.
// A test hands the screen its back end through `cloudStandIn.backend`.
import type { CloudBackend } from '../services/cloud/CloudBackend.ts';

export const cloudStandIn: { backend: CloudBackend | undefined } = { backend: undefined };

export function cloud(): CloudBackend {
  if (!cloudStandIn.backend) throw new Error('No back end for this test');
  return cloudStandIn.backend;
}
