/*
 * Collects the icon values in one constant object, keyed by the names used here. Four entries
 * reuse the shared `icons` set; the others pass hand-written shape markup through `svg`, with open
 * line paths first wrapped by `stroke`. Both bells draw the same `bellShape`, filled in one and
 * outlined in the other, so an edit to that path changes the pair together.
 */
import { icons, stroke, svg } from '../ui/ionIcons';

// The icons of the profile windows and the person search, as SVG data addresses for `ion-icon`.
const bellShape = 'M256 464a48 48 0 0048-48h-96a48 48 0 0048 48zM112 368h288l-40-64V208a104 104 0 00-208 0v96z';

/**
 * The speech bubble path is written out in both `chat` and `sms`, the latter adding three dots, so
 * a new bubble shape has to go into both to keep them alike.
 */
export const contactIcons = {
  back: icons.back,
  search: icons.search,
  close: icons.close,
  videocam: svg(`<rect x="48" y="144" width="288" height="224" rx="40" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M336 224l128-72v208l-128-72', 36)}`),
  trash: svg(stroke('M112 144h288M208 144V96h96v48M144 144l24 304h176l24-304M224 224v160M288 224v160', 36)),
  chat: svg(stroke('M96 96h320a32 32 0 0132 32v208a32 32 0 01-32 32H208l-96 64v-64H96a32 32 0 01-32-32V128a32 32 0 0132-32z')),
  bell: svg(`<path d="${bellShape}" fill="currentColor"/>`),
  bellOutline: svg(`<path d="${bellShape}" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/>`),
  personRemove: svg(
    `<circle cx="208" cy="160" r="80" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M64 432c0-80 64-144 144-144s144 64 144 144M368 224h112')}`,
  ),
  board: svg(`<circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M64 256h384M256 64c-64 64-64 320 0 384M256 64c64 64 64 320 0 384')}`),
  chevronDown: svg(stroke('M112 184l144 144 144-144', 44)),
  chevronUp: svg(stroke('M112 328l144-144 144 144', 44)),
  call: svg(stroke('M448 360v64a32 32 0 01-35 32A400 400 0 0164 99a32 32 0 0132-35h64l32 96-48 40a288 288 0 00128 128l40-48z')),
  sms: svg(`${stroke('M96 96h320a32 32 0 0132 32v208a32 32 0 01-32 32H208l-96 64v-64H96a32 32 0 01-32-32V128a32 32 0 0132-32z')}<circle cx="176" cy="232" r="24" fill="currentColor"/><circle cx="256" cy="232" r="24" fill="currentColor"/><circle cx="336" cy="232" r="24" fill="currentColor"/>`),
  info: icons.information,
} as const;
