import { codeAgain } from '../core/codeAgain';
import type { FeatureName } from '../core/featureCode';

/**
 * Where each feature's code comes from whose store and event handlers do not load with the first
 * screen (see `core/featureCode.ts`). The root and the router's screens load a feature through
 * this one loader each, so a feature fetched again after a failure (under a new address, see
 * `core/codeAgain.ts`) is one module for all of them.
 */
export const featureLoaders: { readonly [K in FeatureName]: () => Promise<unknown> } = {
  groups: codeAgain(() => import('../groupchat/groupchatFeature')),
  support: codeAgain(() => import('../support/supportFeature')),
  calls: codeAgain(() => import('../calls/callsFeature')),
  camera: codeAgain(() => import('../conversation/cameraFeature')),
};
