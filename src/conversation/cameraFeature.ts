import { provideFeatureCode } from '../core/featureCode';
import { CameraService } from './CameraService';

/**
 * The camera and picture service of the conversations. It loads apart from the first screen,
 * with the screens of the conversations, which attach pictures.
 */
export const cameraFeature = { CameraService };

declare module '../core/featureCode' {
  interface FeatureCode {
    readonly camera: typeof cameraFeature;
  }
}

provideFeatureCode('camera', cameraFeature);
