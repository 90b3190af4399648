// The share screen's own icons, as SVG data addresses for `ion-icon`; the rest are the conversation's.
import { stroke, svg } from '../ui/ionIcons';

export const shareIcons = {
  /** The field for the accompanying text opens. */
  pencil: svg(stroke('M352 96l64 64-224 224H128v-64zM304 144l64 64', 36)),
  /** The field closes again. */
  arrowUp: svg(stroke('M256 416V112M128 240l128-128 128 128', 40)),
} as const;
