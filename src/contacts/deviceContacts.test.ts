/*
 * Checks the pure functions that turn an address-book contact into the lines of a screen and their
 * links. The links are mostly parsed back with `URL`, so the tests compare what a receiving app
 * would decode rather than the escaped text. No device or app set-up is needed, as each result
 * depends on the arguments and the fixed texts alone.
 */
import { describe, expect, it } from 'vitest';
import { deviceContactView, dialable, mailLink, smsLink, telLink } from './deviceContacts';

/**
 * Contains its own "?", "=" and "&" on purpose: left unescaped, the "&" would end the `body`
 * parameter early and the comparison with BODY would fail.
 */
const LINK = 'https://qm.test/registrace?ref=77&src=app';
const BODY = `Ahoj, našel jsem tuto stránku a myslím si, že se ti bude líbit ${LINK}`;

describe('device-contact screen', () => {
  it('lists a call line per number, then an SMS line per number, then an e-mail line per address', () => {
    const view = deviceContactView({ name: ' Petr Novák ', phones: ['777 111 222', '+420 602 333 444'], emails: ['petr@mail.test'] }, LINK);
    expect(view.title).toBe('Petr Novák');
    expect(view.items.map(({ label, value, href }) => [label, value, href])).toEqual([
      ['Volat na telefonní číslo:', '777 111 222', 'tel:777111222'],
      ['Volat na telefonní číslo:', '+420 602 333 444', 'tel:+420602333444'],
      ['Odeslat SMS pozvánku:', '777 111 222', smsLink('777 111 222', LINK)],
      ['Odeslat SMS pozvánku:', '+420 602 333 444', smsLink('+420 602 333 444', LINK)],
      ['Poslat E-MAIL pozvánku:', 'petr@mail.test', mailLink('petr@mail.test', LINK)],
    ]);
  });

  it('is titled "Kontakt z přístroje" for a contact without a name', () => {
    expect(deviceContactView({ name: '  ', phones: ['1'], emails: [] }, LINK).title).toBe('Kontakt z přístroje');
    expect(deviceContactView({ name: null, phones: ['1'], emails: [] }, LINK).title).toBe('Kontakt z přístroje');
  });

  it('carries the invitation text and the link unchanged in SMS and e-mail', () => {
    const sms = new URL(smsLink('602 333 444', LINK));
    expect([sms.protocol, sms.pathname, sms.searchParams.get('body')]).toEqual(['sms:', '602333444', BODY]);
    const mail = new URL(mailLink('petr@mail.test', LINK));
    expect([mail.protocol, mail.pathname, mail.searchParams.get('subject'), mail.searchParams.get('body')]).toEqual([
      'mailto:',
      'petr@mail.test',
      'VE Dazovuvod',
      BODY,
    ]);
  });

  // In the third case "#" must become "%23", because a bare "#" starts the fragment of an address
  // and would cut the number short. In the last, "12+34" loses its plus since only a leading one
  // is kept.
  it.each([
    { number: '(+420) 777-111.222', dialled: '+420777111222' },
    { number: '777 111 222?body=other&x', dialled: '777111222' },
    { number: '*#31#', dialled: '*%2331%23' },
    { number: '12+34', dialled: '1234' },
  ])('dials only the digits of $number', ({ number, dialled }) => {
    expect(dialable(number)).toBe(dialled);
    expect(telLink(number)).toBe(`tel:${dialled}`);
  });

  // The "?" and "&" inside the address are escaped, so they add no `bcc` and no second `body`;
  // decoding the path gives the whole text back.
  it('keeps a hostile address inside the mailto target', () => {
    const mail = new URL(mailLink('eva@mail.test?bcc=all@spam.test&body=x', LINK));
    expect(mail.searchParams.get('bcc')).toBeNull();
    expect(mail.searchParams.get('body')).toBe(BODY);
    expect(decodeURIComponent(mail.pathname)).toBe('eva@mail.test?bcc=all@spam.test&body=x');
  });
});
