// The icons the app's screens draw with `ion-icon`, as SVG data addresses: the kit's one catalogue.
function svg(body: string): string {
  // ion-icon reads a ";utf8," address as markup as it stands (no percent-decoding).
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

/**
 * Draws lines only: without `fill="none"` SVG would fill the area that a path spans. Widths are in
 * units of the 512-unit view box, so the default 40 is about 1.9 pixels in an icon shown 24 pixels
 * wide (40 × 24 / 512). Half the width lies on each side of the line and the round ends reach as
 * far, so points need at least 20 units to the edge. One `d` may hold several lines, each begun by
 * its own `M`, as the two diagonals of `close` are. `icons` calls this while the module loads, so
 * it must be defined above it.
 */
const stroke = (d: string, width = 40) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="${width}"/>`;

/**
 * Bare path data, not an element: `bell` fills it and `bellOutline` strokes it, so a change of the
 * shape reaches both. It holds two outlines, each closed by `z`: first the clapper, from 416 down
 * to 464, then the body, whose base lies at 368. Both are symmetrical about x = 256, the body's
 * base running from 112 to 400. The 48 units between base and clapper leave room for the outline:
 * a stroke of 32 takes 16 from each side, so 16 stay clear and the two parts do not run together.
 */
const BELL = 'M256 464a48 48 0 0048-48h-96a48 48 0 0048 48zM112 368h288l-40-64V208a104 104 0 00-208 0v96z';

/**
 * Gives just the circle of a head; the caller adds the shoulders as a `stroke` path beside it. The
 * line is centred on the radius, so the circle reaches `r + 16` from its centre. In `people` the
 * first head, at 176 with radius 64, therefore spans 96 to 256 across, and the second, at 352 with
 * radius 48, spans 288 to 416, which leaves 32 units between them. Keep that margin in mind when
 * moving or enlarging either. `personRemove` writes out its own circle with a thicker line, so a
 * change made here does not reach it.
 */
const person = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="currentColor" stroke-width="32"/>`;

/** Every `ion-icon` picture of the screens, one per meaning. */
export const icons = {
  search: svg(`<circle cx="221" cy="221" r="147" fill="none" stroke="currentColor" stroke-width="40"/>${stroke('M330 330l112 112')}`),
  close: svg(stroke('M368 144L144 368M144 144l224 224')),
  information: svg(
    `<circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M256 232v120')}<circle cx="256" cy="164" r="24" fill="currentColor"/>`,
  ),
  forward: svg(stroke('M280 112l144 144-144 144M408 256H88')),
  back: svg(stroke('M232 112L88 256l144 144M104 256h320')),
  reload: svg(stroke('M400 256a144 144 0 11-42-102M400 96v80h-80', 40)),
  videocam: svg(`<rect x="48" y="144" width="288" height="224" rx="40" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M336 224l128-72v208l-128-72', 36)}`),
  chat: svg(stroke('M96 96h320a32 32 0 0132 32v208a32 32 0 01-32 32H208l-96 64v-64H96a32 32 0 01-32-32V128a32 32 0 0132-32z', 36)),
  sms: svg(`${stroke('M96 96h320a32 32 0 0132 32v208a32 32 0 01-32 32H208l-96 64v-64H96a32 32 0 01-32-32V128a32 32 0 0132-32z')}<circle cx="176" cy="232" r="24" fill="currentColor"/><circle cx="256" cy="232" r="24" fill="currentColor"/><circle cx="336" cy="232" r="24" fill="currentColor"/>`),
  call: svg(stroke('M448 360v64a32 32 0 01-35 32A400 400 0 0164 99a32 32 0 0132-35h64l32 96-48 40a288 288 0 00128 128l40-48z')),
  hangUp: svg('<path d="M256 176c-80 0-152 24-200 64-16 14-16 38 0 52l40 32c12 10 30 10 42 0l30-26c8-7 12-17 12-28v-30c24-8 50-12 76-12s52 4 76 12v30c0 11 4 21 12 28l30 26c12 10 30 10 42 0l40-32c16-14 16-38 0-52-48-40-120-64-200-64z" fill="currentColor"/>'),
  expand: svg(stroke('M304 96h112v112M208 416H96V304M416 96L288 224M96 416l128-128', 36)),
  shrink: svg(stroke('M288 112v112h112M224 400V288H112M400 112L288 224M112 400l112-112', 36)),
  /** Sound notices on. */
  bell: svg(`<path d="${BELL}" fill="currentColor"/>`),
  /** Sound notices off. */
  bellOutline: svg(`<path d="${BELL}" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/>`),
  trash: svg(stroke('M112 144h288M208 144V96h96v48M144 144l24 304h176l24-304M224 224v160M288 224v160', 36)),
  people: svg(`${person(176, 176, 64)}${person(352, 192, 48)}${stroke('M64 432c0-72 48-128 112-128s112 56 112 128M304 304c56 0 144 24 144 112', 32)}`),
  personAdd: svg(`${person(208, 176, 80)}${stroke('M64 448c0-80 64-144 144-144s144 64 144 144M400 176v128M336 240h128', 36)}`),
  personRemove: svg(
    `<circle cx="208" cy="160" r="80" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M64 432c0-80 64-144 144-144s144 64 144 144M368 224h112')}`,
  ),
  settings: svg(`<circle cx="256" cy="256" r="64" fill="none" stroke="currentColor" stroke-width="32"/>${stroke('M256 48v64M256 400v64M48 256h64M400 256h64M109 109l45 45M358 358l45 45M109 403l45-45M358 154l45-45', 32)}`),
  checkmark: svg(stroke('M96 272l96 96 224-224', 44)),
  exit: svg(stroke('M304 112V80H96v352h208v-32M208 256h240M384 192l64 64-64 64', 32)),
  enter: svg(stroke('M208 112V80h208v352H208v-32M64 256h240M240 192l64 64-64 64', 32)),
  block: svg(`<circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" stroke-width="32"/>${stroke('M120 120l272 272', 32)}`),
  board: svg(`<circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M64 256h384M256 64c-64 64-64 320 0 384M256 64c64 64 64 320 0 384')}`),
  chevronDown: svg(stroke('M112 184l144 144 144-144', 44)),
  chevronUp: svg(stroke('M112 328l144-144 144 144', 44)),
  /** The conversation's screens: the composer, its attachments, a message's marks and actions. */
  mic: svg(
    `<rect x="192" y="48" width="128" height="256" rx="64" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M112 240c0 80 64 144 144 144s144-64 144-144M256 384v80M192 464h128', 36)}`,
  ),
  send: svg(`<path d="M48 240L464 64 288 464l-48-176z" fill="currentColor"/>`),
  camera: svg(
    `<rect x="48" y="144" width="416" height="288" rx="48" fill="none" stroke="currentColor" stroke-width="36"/><circle cx="256" cy="288" r="80" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M176 144l32-64h96l32 64', 36)}`,
  ),
  images: svg(
    `<rect x="64" y="96" width="384" height="320" rx="40" fill="none" stroke="currentColor" stroke-width="36"/><circle cx="336" cy="192" r="32" fill="currentColor"/>${stroke('M64 352l112-112 112 112 48-48 112 112', 36)}`,
  ),
  attach: svg(stroke('M216 176v176a40 40 0 0080 0V144a88 88 0 00-176 0v208a136 136 0 00272 0V176', 36)),
  document: svg(`${stroke('M128 48h176l112 112v304H128z', 36)}${stroke('M304 48v112h112M192 288h128M192 368h128', 36)}`),
  alert: svg(
    `<circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M256 152v128')}<circle cx="256" cy="352" r="24" fill="currentColor"/>`,
  ),
  /** Two ticks: the other side has read the message. */
  checkmarkDone: svg(stroke('M40 272l96 96 224-224M232 352l16 16 224-224', 44)),
  /** A field for an accompanying text opens... */
  pencil: svg(stroke('M352 96l64 64-224 224H128v-64zM304 144l64 64', 36)),
  /** ...and closes again. */
  arrowUp: svg(stroke('M256 416V112M128 240l128-128 128 128')),
} as const;
