import { provideFeatureCode } from '../core/featureCode';
import { GroupChatFactory } from './GroupChatFactory';
import { installGroupEvents } from './groupEvents';
import './groupchatServices';

/**
 * The group chats' store and app-wide event handlers. They load apart from the first screen:
 * every screen that reads the group store imports this module, and the composition root loads it
 * when the first group event arrives.
 */
export const groupchatFeature = {
  GroupChatFactory,
  installEvents: installGroupEvents,
};

declare module '../core/featureCode' {
  interface FeatureCode {
    readonly groups: typeof groupchatFeature;
  }
}

provideFeatureCode('groups', groupchatFeature);
