// The few icons the app's screens draw, as SVG data addresses for `ion-icon`.
export function svg(body: string): string {
  // ion-icon reads a ";utf8," address as markup as it stands (no percent-decoding).
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

export const stroke = (d: string, width = 40) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="${width}"/>`;

export const icons = {
  search: svg(`<circle cx="221" cy="221" r="147" fill="none" stroke="currentColor" stroke-width="40"/>${stroke('M330 330l112 112')}`),
  close: svg(stroke('M368 144L144 368M144 144l224 224')),
  information: svg(
    `<circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" stroke-width="36"/>${stroke('M256 232v120')}<circle cx="256" cy="164" r="24" fill="currentColor"/>`,
  ),
  forward: svg(stroke('M280 112l144 144-144 144M408 256H88')),
  back: svg(stroke('M232 112L88 256l144 144M104 256h320')),
} as const;
