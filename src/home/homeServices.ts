import type { AdvertFactory } from './AdvertFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** The adverts of the main screen's strip. */
    readonly adverts: AdvertFactory;
  }
}
