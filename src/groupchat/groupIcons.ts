// The icons of the group screens, as SVG data addresses for `ion-icon`.
import { icons, stroke, svg } from '../ui/ionIcons';

/**
 * A head as an outlined circle, with the shoulders drawn by the icon that uses it. `currentColor`
 * lets the icon follow the surrounding text colour. `person(176, 176, 64)` puts the middle of its
 * line between x 112 and x 240.
 */
const person = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="currentColor" stroke-width="32"/>`;

/**
 * The shared icons are spread first, so a key repeated below would replace the shared drawing for
 * the group screens. `bellFilled` repeats the body path of `bell` with a fill and keeps the
 * clapper as a stroke, so a change to one shape has to be made in both to keep them aligned when
 * the icon switches.
 */
export const groupIcons = {
  ...icons,
  people: svg(`${person(176, 176, 64)}${person(352, 192, 48)}${stroke('M64 432c0-72 48-128 112-128s112 56 112 128M304 304c56 0 144 24 144 112', 32)}`),
  personAdd: svg(`${person(208, 176, 80)}${stroke('M64 448c0-80 64-144 144-144s144 64 144 144M400 176v128M336 240h128', 36)}`),
  bell: svg(stroke('M128 352V224a128 128 0 01256 0v128l32 48H96zM216 432a40 40 0 0080 0', 32)),
  bellFilled: svg(`<path d="M128 352V224a128 128 0 01256 0v128l32 48H96z" fill="currentColor"/>${stroke('M216 432a40 40 0 0080 0', 32)}`),
  settings: svg(`<circle cx="256" cy="256" r="64" fill="none" stroke="currentColor" stroke-width="32"/>${stroke('M256 48v64M256 400v64M48 256h64M400 256h64M109 109l45 45M358 358l45 45M109 403l45-45M358 154l45-45', 32)}`),
  chat: svg(stroke('M96 96h320v240H224l-96 80v-80H96z', 32)),
  checkmark: svg(stroke('M96 272l96 96 224-224', 44)),
  exit: svg(stroke('M304 112V80H96v352h208v-32M208 256h240M384 192l64 64-64 64', 32)),
  enter: svg(stroke('M208 112V80h208v352H208v-32M64 256h240M240 192l64 64-64 64', 32)),
  block: svg(`<circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" stroke-width="32"/>${stroke('M120 120l272 272', 32)}`),
  trash: svg(stroke('M112 144h288M208 144V96h96v48M144 144l24 304h176l24-304M224 224v160M288 224v160', 32)),
} as const;
