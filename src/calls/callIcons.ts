import { stroke, svg } from '../ui/ionIcons';

// The call screen's icons, as SVG data addresses for `ion-icon`.
export const callIcons = {
  chat: svg(stroke('M96 96h320a32 32 0 0132 32v208a32 32 0 01-32 32H208l-96 64v-64H96a32 32 0 01-32-32V128a32 32 0 0132-32z', 36)),
  hangUp: svg('<path d="M256 176c-80 0-152 24-200 64-16 14-16 38 0 52l40 32c12 10 30 10 42 0l30-26c8-7 12-17 12-28v-30c24-8 50-12 76-12s52 4 76 12v30c0 11 4 21 12 28l30 26c12 10 30 10 42 0l40-32c16-14 16-38 0-52-48-40-120-64-200-64z" fill="currentColor"/>'),
  expand: svg(stroke('M304 96h112v112M208 416H96V304M416 96L288 224M96 416l128-128', 36)),
  shrink: svg(stroke('M288 112v112h112M224 400V288H112M400 112L288 224M112 400l112-112', 36)),
} as const;
