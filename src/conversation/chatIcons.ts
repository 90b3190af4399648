// The icons of the conversation screens, as SVG data addresses for `ion-icon`; those the kit
// already draws are the kit's.
import { icons, stroke as kitStroke, svg } from '../ui/ionIcons';

/** The conversation's own line icons are drawn a little thinner than the kit's. */
const stroke = (d: string, width = 36) => kitStroke(d, width);

export const chatIcons = {
  back: icons.back,
  search: icons.search,
  close: icons.close,
  videocam: svg(
    `<rect x="48" y="144" width="288" height="224" rx="40" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M336 224l128-72v208l-128-72')}`,
  ),
  mic: svg(
    `<rect x="192" y="48" width="128" height="256" rx="64" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M112 240c0 80 64 144 144 144s144-64 144-144M256 384v80M192 464h128')}`,
  ),
  send: svg(`<path d="M48 240L464 64 288 464l-48-176z" fill="currentColor"/>`),
  camera: svg(
    `<rect x="48" y="144" width="416" height="288" rx="48" fill="none" stroke="currentColor" stroke-width="36"/><circle cx="256" cy="288" r="80" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M176 144l32-64h96l32 64')}`,
  ),
  images: svg(
    `<rect x="64" y="96" width="384" height="320" rx="40" fill="none" stroke="currentColor" stroke-width="36"/><circle cx="336" cy="192" r="32" fill="currentColor"/>${stroke('M64 352l112-112 112 112 48-48 112 112')}`,
  ),
  attach: svg(stroke('M216 176v176a40 40 0 0080 0V144a88 88 0 00-176 0v208a136 136 0 00272 0V176')),
  document: svg(
    `${stroke('M128 48h176l112 112v304H128z')}${stroke('M304 48v112h112M192 288h128M192 368h128')}`,
  ),
  alert: svg(
    `<circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M256 152v128', 40)}<circle cx="256" cy="352" r="24" fill="currentColor"/>`,
  ),
  checkmark: svg(stroke('M96 272l96 96 224-224', 44)),
  /** Two ticks: the other side has read the message. */
  checkmarkDone: svg(stroke('M40 272l96 96 224-224M232 352l16 16 224-224', 44)),
  trash: svg(stroke('M112 144h288M208 144V96h96v48M144 144l24 304h176l24-304M224 224v160M288 224v160')),
  forward: icons.forward,
  reload: icons.reload,
} as const;
