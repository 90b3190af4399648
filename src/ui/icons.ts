/** The main screen's pictures, served from the build's public folder. */
export const iconFiles = {
  bag: '/img/icon/bag.svg',
  chats: '/img/icon/chats.svg',
  people: '/img/icon/people.svg',
  person: '/img/icon/person.svg',
  search: '/img/icon/search.svg',
  close: '/img/icon/close.svg',
  videocam: '/img/icon/videocam.svg',
  plus: '/img/icon/plus.svg',
  send: '/img/icon/send.svg',
  phone: '/img/icon/phone.svg',
  chat: '/img/icon/chat.svg',
  arrowUp: '/img/icon/arrow-up.svg',
  arrowDown: '/img/icon/arrow-down.svg',
  arrowLeft: '/img/icon/arrow-left.svg',
  arrowRight: '/img/icon/arrow-right.svg',
  menu: '/img/icon/menu.svg',
  eshop: '/img/icon/eshop.svg',
  avatar: '/img/icon/avatar.svg',
  contacts: '/img/icon/contacts.svg',
  home: '/img/icon/home.svg',
  create: '/img/icon/create.svg',
  bulb: '/img/icon/bulb.svg',
  calendar: '/img/icon/calendar.svg',
  calculator: '/img/icon/calculator.svg',
  list: '/img/icon/list.svg',
  cart: '/img/icon/cart.svg',
  benefits: '/img/icon/benefits.svg',
  volumeHigh: '/img/icon/volume-high.svg',
  volumeOff: '/img/icon/volume-off.svg',
  logout: '/img/icon/logout.svg',
  card: '/img/icon/card.svg',
  apps: '/img/icon/apps.svg',
  star: '/img/icon/star.svg',
  pulse: '/img/icon/pulse.svg',
  soundSettings: '/img/icon/sound-settings.svg',
  eye: '/img/icon/eye.svg',
  info: '/img/icon/info.svg',
  checkmark: '/img/icon/checkmark.svg',
  viewRows: '/img/icon/view-rows.svg',
  viewCircles: '/img/icon/view-circles.svg',
  viewBoxes: '/img/icon/view-boxes.svg',
} as const;

/**
 * The style that draws one of these pictures in the text colour of its element (a `.qm-icon`):
 * the picture is the element's mask, so it follows the colours of the screen like a font icon.
 */
export function maskIcon(file: string): Record<string, string> {
  return { '--qm-icon': `url("${file}")` };
}

/**
 * The same for a picture given as a `data:` address of its SVG markup (the `ionIcons` catalogue):
 * the markup is percent-encoded, so its quotes cannot end the style's `url("...")`.
 */
export function maskMarkupIcon(address: string): Record<string, string> {
  const markup = address.slice(address.indexOf(',') + 1);
  return maskIcon(`data:image/svg+xml,${encodeURIComponent(markup)}`);
}
