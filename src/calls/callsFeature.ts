import { provideFeatureCode } from '../core/featureCode';
import { installCallEvents } from './callEvents';
import { PeerFactory } from './PeerFactory';
import { createPeerjsClient } from './peerjsClient';
import './callsServices';

/**
 * The call store and its handler of incoming calls. They load apart from the first screen: the
 * composition root loads them when a call request arrives or the member places a call. The store's
 * handlers of the answers to a call placed here exist from the moment it is placed.
 */
export const callsFeature = {
  PeerFactory,
  createPeerjsClient,
  installEvents: installCallEvents,
};

declare module '../core/featureCode' {
  interface FeatureCode {
    readonly calls: typeof callsFeature;
  }
}

provideFeatureCode('calls', callsFeature);
