import type { SupportFactory } from './SupportFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** The support channels, their actors and the active conversation. */
    readonly support: SupportFactory;
  }
}
