// The share screen's own icons, as SVG data addresses for `ion-icon`; the rest are the conversation's.
import { stroke, svg } from '../ui/ionIcons';

export const shareIcons = {
  /** The field for the accompanying text opens. */
  pencil: svg(stroke('M352 96l64 64-224 224H128v-64zM304 144l64 64', 36)),
  /** The field closes again. */
  arrowUp: svg(stroke('M256 416V112M128 240l128-128 128 128', 40)),
  /** A group: two people side by side. */
  group: svg(
    `<circle cx="184" cy="176" r="64" fill="none" stroke="currentColor" stroke-width="36"/><circle cx="352" cy="200" r="52" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M56 416c0-72 56-120 128-120s128 48 128 120M312 312c16-8 28-12 40-12 60 0 104 40 104 104', 36)}`,
  ),
} as const;
