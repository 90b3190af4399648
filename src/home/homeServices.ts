import type { AdvertFactory } from './AdvertFactory';
import type { QmmFunctions } from './qmmFunctions';
import type { QMPresets } from './QMPresets';

declare module '../core/appContext' {
  interface AppServices {
    /** The adverts of the main screen's strip. */
    readonly adverts: AdvertFactory;
    /** The discount card, the recommendation screen and the code reader. */
    readonly qmm: QmmFunctions;
    /** The platform's web services and the member's quick links. */
    readonly presets: QMPresets;
  }
}
