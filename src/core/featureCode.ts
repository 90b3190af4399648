/**
 * The code of the features that does not load with the first screen: their stores and their
 * app-wide event handlers. A feature's module hands its code over here when it runs (see
 * `groupchat/groupchatFeature.ts`); it runs when a screen of the feature is loaded, which imports
 * it, or when the composition root loads it for an event. Each feature declares its entry:
 *
 *     declare module '../core/featureCode' {
 *       interface FeatureCode { readonly groups: typeof groupchatFeature }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by each feature's declaration
export interface FeatureCode {}

export type FeatureName = keyof FeatureCode;

const provided: { [K in FeatureName]?: FeatureCode[K] } = {};

/** Called by a feature's module as it runs. */
export function provideFeatureCode<K extends FeatureName>(name: K, code: FeatureCode[K]): void {
  provided[name] = code;
}

/** A feature's code once its module has run; undefined before. */
export function providedFeatureCode<K extends FeatureName>(name: K): FeatureCode[K] | undefined {
  return provided[name];
}
