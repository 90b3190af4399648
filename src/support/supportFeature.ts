import { provideFeatureCode } from '../core/featureCode';
import { SupportFactory } from './SupportFactory';
import { installSupportEvents } from './supportEvents';
import './supportServices';

/**
 * The support channels' store and app-wide event handler. They load apart from the first screen:
 * every screen that reads the support store imports this module, and the composition root loads
 * it when the first support message arrives or the platform's channel is asked for.
 */
export const supportFeature = {
  SupportFactory,
  installEvents: installSupportEvents,
};

declare module '../core/featureCode' {
  interface FeatureCode {
    readonly support: typeof supportFeature;
  }
}

provideFeatureCode('support', supportFeature);
