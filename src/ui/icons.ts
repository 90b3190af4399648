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
} as const;

/**
 * The style that draws one of these pictures in the text colour of its element (a `.qm-icon`):
 * the picture is the element's mask, so it follows the colours of the screen like a font icon.
 */
export function maskIcon(file: string): Record<string, string> {
  return { '--qm-icon': `url("${file}")` };
}
