/*
 * Drives a real login controller on a root built with fake services, and checks both what it
 * leaves in its state and what reaches the dialogs, toasts, requests, device storage, socket and
 * navigation. The screen helper launches the app, lets that settle and hands back the fakes
 * together with the controller and its state. Tests type by writing to that state, queue a server
 * reply where one is needed, run an operation and then read the fakes. Replies have to be queued
 * before the operation that sends the request. The inviter tests also depend on order, because
 * changing the inviter id resets the inviter and the terms tick.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { TestPlatformOptions } from '../platform/test/TestPlatform';
import { launch } from '../app/startup';
import { texts } from '../core/texts';
import { LoginController } from './LoginController';

/**
 * Used where a test is about which alert comes first. Most expectations spell the Czech wording
 * out, so a changed text makes them fail.
 */
const t = texts.login;
/**
 * Has no e-mail on purpose: sign-in adds one to the record. The extra field rank shows that fields
 * the controller doesn't know are carried through to the state and the storage.
 */
const eva = { idg: 1234, name: 'Eva Nováková', photo: 'https://q.test/eva.jpg', isOnline: true, rank: 'gold' };

/** The login screen, some time after launch (the stored record has been read). */
async function screen(options: TestPlatformOptions = {}) {
  // The options are spread last, so a test can override the ready default.
  const env = createTestRoot({ ready: true, ...options });
  launch(env.root);
  await settle();
  // Starting on the login screen gives the failure tests a known place: if the current screen is
  // still "login" afterwards, sign-in did not navigate.
  env.navigation.go('login');
  // The constructor reads the remembered address once, so the settings must be in place before
  // this. The form returned below is the controller's own reactive state, not a copy, and writing
  // to it acts as typing.
  const login = new LoginController(env.root);
  return { ...env, login, form: login.state };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/** The alerts shown, as [title, body]. */
const alerts = (env: Screen) => env.dialogs.shown.map((d) => [d.title, d.body]);

/**
 * Fills a form that passes validation as a person. It leaves the nickname null and the inviter
 * unset. It ticks the terms directly, so a test that calls setInvId afterwards has to tick them
 * again before registering.
 */
function fillPerson(form: LoginController['state']) {
  Object.assign(form.registration, {
    jmeno: 'Jan',
    prijmeni: 'Novák',
    register_email: 'jan@demo.test',
    password: 'tajne-heslo',
    r_password: 'tajne-heslo',
    terms: true,
  });
}

describe('the sign-in slide', () => {
  it('offers the address of the last sign-in on this device', async () => {
    expect((await screen({ settings: { email: 'eva@demo.test' } })).form.email).toBe('eva@demo.test');
    // With no stored address the setting falls back to an empty string, not null.
    expect((await screen()).form.email).toBe('');
  });

  it.each([
    ['no e-mail', '', 'heslo'],
    ['an e-mail without a domain', 'eva@', 'heslo'],
    ['an e-mail with a space', 'eva nova@demo.test', 'heslo'],
    ['no password', 'eva@demo.test', ''],
  ])('%s: the form alert, nothing sent, the device keeps its data', async (_case, email, password) => {
    // The stored member serves as a marker: signing in clears the previous member's data before it
    // sends anything, so a record still there proves the method stopped earlier.
    const env = await screen({ keyValue: { user: eva } });
    Object.assign(env.form, { email, password });
    await env.login.login();
    expect(alerts(env)).toEqual([['Chyba přihlašovacího formuláře!', 'Požadovaná pole musí být vyplněna správně.']]);
    expect(env.api.requests).toEqual([]);
    expect(env.device.keyValueData.has('user')).toBe(true);
  });

  it('checks the form before the network', async () => {
    // The form is empty and the device is offline, so both checks would fail. Seeing the form
    // alert alone proves which one runs first.
    const env = await screen({ online: false });
    await env.login.login();
    expect(alerts(env)).toEqual([[t.signInFormErrorTitle, t.requiredFieldsBody]]);
  });

  it('offline with a valid form: the offline alert, nothing cleared or sent', async () => {
    const env = await screen({ online: false, keyValue: { friends: [{ idg: 2 }] } });
    Object.assign(env.form, { email: 'eva@demo.test', password: 'heslo' });
    await env.login.login();
    expect(alerts(env)).toEqual([['Chyba připojení k internetu', 'Zkontrolujte připojení k internetu']]);
    // The toast comes after both checks, so an attempt stopped by either one never announces a
    // sign-in.
    expect(env.device.toasts).toEqual([]);
    expect(env.device.keyValueData.has('friends')).toBe(true);
  });

  it('signs in: stores the member, announces it on a fresh connection and enters the main screen', async () => {
    // Everything here belongs to an earlier member: the friends must disappear, and the user and
    // the address must be replaced.
    const env = await screen({ keyValue: { friends: [{ idg: 2 }], user: { idg: 99, name: 'Předchozí' } }, settings: { email: 'old@demo.test' } });
    env.api.answer('/user/login', { json: { user: eva, link: 'https://q.test/r/1234' } });
    const socket = env.sockets.socket;
    // Completes the connection opened at launch, so that a message sent on it by mistake would
    // show up in the sent list.
    socket.accept();
    // The outer spaces are there to be trimmed from the address, while the password must go out
    // exactly as typed, inner space included.
    Object.assign(env.form, { email: ' eva@demo.test ', password: 'heslo 1' });

    await env.login.login();
    await settle();

    expect(env.device.toasts).toEqual(['Přihlášení']);
    expect(env.api.to('/user/login')).toEqual([
      { method: 'POST', path: '/user/login', form: { username: 'eva@demo.test', password: 'heslo 1' } },
    ]);
    expect(env.device.settingsData.get('email')).toBe('eva@demo.test');
    // The reply carries no e-mail. The controller takes it from the remembered setting, which the
    // local logout has just been given the trimmed address for.
    expect(env.root.state.user).toMatchObject({ ...eva, email: 'eva@demo.test' });
    expect(env.device.keyValueData.get('user')).toMatchObject({ idg: 1234, email: 'eva@demo.test', rank: 'gold' });
    // The previous member's data went at step 4.
    expect(env.device.keyValueData.has('friends')).toBe(false);
    expect(env.root.state.userLink).toBe('https://q.test/r/1234');
    expect(socket.disconnectCalls).toBeGreaterThanOrEqual(1);
    // The message has been emitted by now, but the renewed connection is not accepted yet, so it
    // must be waiting rather than gone out on the old one.
    expect(socket.sent).toEqual([]);
    socket.accept();
    // Exactly one message, carrying the new member's id 1234 and not the previous 99.
    expect(socket.sent).toEqual([{ name: 'attending', payload: { sndr: 1234 } }]);
    expect(env.navigation.current()).toBe('messenger.main');
    expect(env.dialogs.shown).toEqual([]);
  });

  it('enters the main screen only once the member is stored, and also when storing fails', async () => {
    for (const storeFails of [false, true]) {
      const env = await screen();
      env.api.answer('/user/login', { json: { user: eva, link: '' } });
      env.sockets.socket.accept();
      Object.assign(env.form, { email: 'eva@demo.test', password: 'heslo' });
      const storedWhenEntered: boolean[] = [];
      // Keeps the real method, bound to its object, before the property is replaced. The wrapper
      // notes whether the member is stored at the moment of navigation, which a check after the
      // sign-in could not tell.
      const go = env.navigation.go.bind(env.navigation);
      env.navigation.go = ((...args: Parameters<typeof go>) => {
        storedWhenEntered.push(env.device.keyValueData.has('user'));
        return go(...args);
      }) as typeof go;
      // Switched on after the launch has settled, so the launch itself runs with working storage.
      env.device.failKeyValue(storeFails);
      await env.login.login();
      await settle();
      expect(env.navigation.current()).toBe('messenger.main');
      // One element means one navigation. A working write gives [true], because the controller
      // awaits it before navigating; a failing write gives [false], and the main screen is entered
      // all the same.
      expect(storedWhenEntered).toEqual([!storeFails]);
      expect(env.root.state.user?.idg).toBe(1234);
    }
  });

  // The last row differs from the others: the request succeeds, but the member has no usable id,
  // which the controller answers with the same alert.
  it.each<[string, FakeReply]>([
    ['a wrong password', { status: 401, json: {} }],
    ['no connection', 'no connection'],
    ['a body that is not JSON', { text: 'Bad Gateway' }],
    ['a member without an id', { json: { user: { name: 'Eva' } } }],
  ])('%s: the sign-in alert, and the device stays signed out', async (_case, reply) => {
    const env = await screen({ keyValue: { user: { idg: 99, name: 'Předchozí' } } });
    env.api.answer('/user/login', reply);
    Object.assign(env.form, { email: 'eva@demo.test', password: 'spatne' });
    await env.login.login();
    await settle();
    expect(alerts(env)).toEqual([['Chyba při přihlášení!', 'Zkontrolujte přihlašovací údaje.']]);
    // The previous member is cleared before the request goes out, so a failed sign-in does not
    // bring member 99 back.
    expect(env.device.keyValueData.has('user')).toBe(false);
    expect(env.root.state.user).toBeNull();
    expect(env.navigation.current()).toBe('login');
  });

  it('a refusal without a member and without an error status: nothing more happens', async () => {
    const env = await screen();
    // With no member in the reply the controller returns before it takes over the link, which is
    // why userLink is still empty below.
    env.api.answer('/user/login', { json: { link: 'x' } });
    Object.assign(env.form, { email: 'eva@demo.test', password: 'heslo' });
    await env.login.login();
    await settle();
    expect(env.dialogs.shown).toEqual([]);
    expect(env.navigation.current()).toBe('login');
    expect(env.root.state.userLink).toBe('');
  });

  it('opens the forgotten-password page outside the app', async () => {
    const env = await screen();
    env.login.forgottenPassword();
    expect(env.device.opened).toEqual([`${env.config._QM_HOME}/sign/request-password`]);
  });

  it('outlines a field as an error only once it was left or the form was sent', async () => {
    const env = await screen();
    // The empty address is invalid from the start; only the outline is held back.
    expect(env.login.signInFieldShowsError('email')).toBe(false);
    env.login.touch('email');
    expect(env.login.signInFieldShowsError('email')).toBe(true);
    expect(env.login.signInFieldShowsError('password')).toBe(false);
    // Submitting marks the whole slide before the form is validated, so the untouched password
    // shows its error although nothing was sent.
    await env.login.login();
    expect(env.login.signInFieldShowsError('password')).toBe(true);
    env.form.password = 'x';
    // The slide still counts as submitted, but the error is computed from the current value, so a
    // filled field loses its outline at once.
    expect(env.login.signInFieldShowsError('password')).toBe(false);
  });
});

describe('the registration slide', () => {
  it('moves between the slides', async () => {
    const env = await screen();
    env.login.gotoRegistration();
    expect(env.form.index).toBe(1);
    env.login.gotoLogin();
    expect(env.form.index).toBe(0);
  });

  it('offline: the offline alert even when the form is incomplete', async () => {
    const env = await screen({ online: false });
    // The form is empty as well. Registration checks the network first, the reverse of the order
    // on the sign-in slide.
    await env.login.registr();
    expect(alerts(env)).toEqual([['Chyba připojení k internetu', 'Zkontrolujte připojení k internetu']]);
  });

  // Each row spoils an otherwise valid form in one way. A last name of one space counts as empty,
  // and "12a" is no number. That id is written straight to the state, because setInvId would also
  // untick the terms and hide the cause.
  it.each<[string, (form: LoginController['state']) => void]>([
    ['no first name', (f) => (f.registration.jmeno = '')],
    ['no last name', (f) => (f.registration.prijmeni = ' ')],
    ['a bad e-mail', (f) => (f.registration.register_email = 'jan.demo.test')],
    ['no password', (f) => (f.registration.password = '')],
    ['no repeated password', (f) => (f.registration.r_password = '')],
    ['terms not agreed', (f) => (f.registration.terms = false)],
    ['an inviter id that is not a number', (f) => (f.invId = '12a')],
    ['a company without its number', (f) => {
      // Switching to a company makes its name and number required and stops checking the person's
      // names. With the name filled in, the number is the single fault left.
      f.typePerson = false;
      f.registration.nazev = 'Pekárna s.r.o.';
    }],
  ])('%s: the form alert, nothing sent', async (_case, spoil) => {
    const env = await screen();
    fillPerson(env.form);
    spoil(env.form);
    await env.login.registr();
    expect(alerts(env)).toEqual([['Chyba registračního formuláře!', 'Požadovaná pole musí být vyplněna správně.']]);
    expect(env.api.requests).toEqual([]);
  });

  it('registers a person: the request, the toast, the success alert, the sign-in slide, the form kept', async () => {
    const env = await screen();
    env.api.answer('/user/register', { json: { result: { isOk: true, message: '' } } });
    // Moves to slide 1 first, so that index 0 at the end proves the success branch switched back.
    env.login.gotoRegistration();
    fillPerson(env.form);
    await env.login.registr();
    expect(env.device.toasts).toEqual(['Registrace']);
    // The values arrive as text: kind 1 as '1' and the agreed terms as 'true'. The nickname was
    // never typed and no inviter was found, so neither is among the fields.
    expect(env.api.to('/user/register')).toEqual([
      {
        method: 'POST',
        path: '/user/register',
        form: {
          osoba_typ: '1',
          jmeno: 'Jan',
          prijmeni: 'Novák',
          nazev: '',
          ic: '',
          register_email: 'jan@demo.test',
          password: 'tajne-heslo',
          r_password: 'tajne-heslo',
          terms: 'true',
        },
      },
    ]);
    expect(alerts(env)).toEqual([['Registrace byla úspěšná!', 'na Váš email byl poslán aktivační odkaz účtu']]);
    expect(env.form.index).toBe(0);
    expect(env.form.registration.jmeno).toBe('Jan');
  });

  it('registers a company: kind 2, its name and number, empty person names, a typed nickname', async () => {
    const env = await screen();
    env.api.answer('/user/register', { json: { result: { isOk: true, message: '' } } });
    // Leaves Jan Novák in the person fields on purpose: the request has to blank them for a
    // company, even though the state keeps them.
    fillPerson(env.form);
    env.form.registration.nickname = 'Honza';
    env.form.typePerson = false;
    env.form.registration.nazev = 'Pekárna s.r.o.';
    env.form.registration.ic = '12345678';
    await env.login.registr();
    expect(env.api.to('/user/register')[0].form).toMatchObject({
      osoba_typ: '2',
      jmeno: '',
      prijmeni: '',
      nazev: 'Pekárna s.r.o.',
      ic: '12345678',
      nickname: 'Honza',
    });
  });

  it('the server refuses: its own message as it stands', async () => {
    const env = await screen();
    // Markup, an ampersand and quotes are included to show that the controller hands the message
    // to the alert without escaping or stripping it.
    const message = 'E-mail <b>jan@demo.test</b> je již registrován & "obsazen"';
    env.api.answer('/user/register', { json: { result: { isOk: false, message } } });
    fillPerson(env.form);
    await env.login.registr();
    expect(alerts(env)).toEqual([['Chyba registračního formuláře!', message]]);
    expect(env.form.index).toBe(0);
  });

  // The third row is a successful call whose body has no result record; it must end in the same
  // alert as a failed call, not in the success branch.
  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, json: {} }],
    ['no connection', 'no connection'],
    ['an answer without a result', { json: { ok: true } }],
  ])('%s: the registration alert', async (_case, reply) => {
    const env = await screen();
    env.api.answer('/user/register', reply);
    fillPerson(env.form);
    await env.login.registr();
    expect(alerts(env)).toEqual([['Chyba při registraci!', 'Prosím, zkuste znovu odeslat registrační formulář.']]);
  });

  it('explains the inviter field and opens the terms outside the app', async () => {
    const env = await screen();
    env.login.invitementInfo();
    env.login.termsOfUse();
    expect(alerts(env)).toEqual([
      ['Kdo mě sem pozval?', 'Zadejte ID číslo osobu, která vás pozvala, a získejte další výhody od Quilmar.'],
    ]);
    expect(env.device.opened).toEqual([`${env.config._QM_HOME}/sign/terms-of-use`]);
  });
});

describe('the inviter', () => {
  it('typing an inviter id after ticking the terms unticks them; the form is invalid until ticked again', async () => {
    const env = await screen();
    fillPerson(env.form);
    expect(env.login.registrationValid.value).toBe(true);
    // 56 is a valid id, so the unticked terms are the only thing that makes the form invalid
    // below.
    env.login.setInvId('56');
    expect(env.form.registration.terms).toBe(false);
    expect(env.login.registrationValid.value).toBe(false);
    env.form.registration.terms = true;
    expect(env.login.registrationValid.value).toBe(true);
  });

  it('a member found: its name, and the registration names it as the inviter', async () => {
    const env = await screen();
    env.api.answer('/user/find', { json: { inviter: { idg: 56, name: 'Petr Dvořák' } } });
    env.api.answer('/user/register', { json: { result: { isOk: true, message: '' } } });
    fillPerson(env.form);
    env.login.setInvId('56');
    // Not awaited yet: the method sets the loading flag before its first await, so the line can be
    // checked while the lookup is still running.
    const lookup = env.login.acSearch(env.form.invId);
    expect(env.login.inviterLine()).toEqual({ kind: 'loading' });
    await lookup;
    expect(env.api.requests.map((r) => r.path)).toEqual(['/user/find?idg=56']);
    expect(env.form.inviter).toEqual({ idg: 56, name: 'Petr Dvořák' });
    expect(env.login.inviterLine()).toEqual({ kind: 'name', name: 'Petr Dvořák', found: true });
    // setInvId cleared the tick; without this, registering would stop at the form alert and send
    // nothing.
    env.form.registration.terms = true;
    await env.login.registr();
    expect(env.api.to('/user/register')[0].form.invitation).toBe('56');
  });

  it('no such member: "Uživatel nenalezen" as a warning, and no inviter is sent', async () => {
    const env = await screen();
    env.api.answer('/user/find', { json: {} });
    env.api.answer('/user/register', { json: { result: { isOk: true, message: '' } } });
    fillPerson(env.form);
    env.login.setInvId('999');
    await env.login.acSearch('999');
    // The call succeeded without an inviter, so the name holds the notice and the null id marks it
    // as a warning.
    expect(env.form.inviter).toEqual({ idg: null, name: 'Uživatel nenalezen' });
    expect(env.login.inviterLine()).toEqual({ kind: 'name', name: 'Uživatel nenalezen', found: false });
    env.form.registration.terms = true;
    await env.login.registr();
    // An unknown inviter does not block registration, since 999 is a valid number; the id is just
    // left out.
    expect(env.api.to('/user/register')[0].form).not.toHaveProperty('invitation');
  });

  it('a failed lookup leaves no name', async () => {
    const env = await screen();
    env.api.answer('/user/find', { status: 500, json: {} });
    env.form.inviter = { idg: 1, name: 'Starý' };
    env.login.setInvId('56');
    await env.login.acSearch('56');
    // A failed call leaves the name empty, unlike a lookup that found nobody, so the member is not
    // told that the id does not exist.
    expect(env.form).toMatchObject({ loading: false, inviter: { idg: null, name: '' } });
  });

  it('offline or with an empty field nothing is looked up and the inviter stays', async () => {
    const env = await screen({ online: false });
    env.login.setInvId('57');
    // Set after setInvId, which would have reset it.
    env.form.inviter = { idg: 56, name: 'Petr' };
    await env.login.acSearch('57');
    // Back online, so the next two calls are stopped by their empty argument and not by the
    // network check. An explicit null does not fall back to the 57 in the field, because a default
    // parameter applies to undefined only.
    env.device.goOnline();
    await env.login.acSearch(null);
    await env.login.acSearch('');
    expect(env.api.requests).toEqual([]);
    expect(env.form.inviter).toEqual({ idg: 56, name: 'Petr' });
  });

  it('clearing the field drops the inviter, also one whose lookup is still under way', async () => {
    const env = await screen();
    env.api.answer('/user/find', { json: { inviter: { idg: 56, name: 'Petr' } } });
    env.login.setInvId('56');
    const lookup = env.login.acSearch('56');
    // Each step raises the lookup number: setInvId makes it 1, acSearch takes 2 and acClear makes
    // it 3. The reply still belongs to 2, so it is dropped.
    env.login.acClear();
    await lookup;
    expect(env.form).toMatchObject({ invId: null, loading: false, inviter: { idg: null, name: '' } });
    expect(env.login.inviterLine()).toEqual({ kind: 'none' });
  });

  it.each([
    ['emptied', ''],
    ['emptied by the browser', null],
    ['changed to another id', '57'],
  ])('a found inviter is no longer named or sent once the field is %s', async (_case, value) => {
    const env = await screen();
    env.api.answer('/user/find', { json: { inviter: { idg: 56, name: 'Petr Dvořák' } } });
    fillPerson(env.form);
    env.login.setInvId('56');
    await env.login.acSearch('56');
    // Confirms that the inviter would have been sent before the field changes; otherwise the
    // missing field at the end would prove nothing.
    expect(env.login.registrationRequest().invitation).toBe(56);
    env.login.setInvId(value);
    // The change unticked the terms in every row, and the form must be valid for the request to go
    // out.
    env.form.registration.terms = true;
    expect(env.form.inviter).toEqual({ idg: null, name: '' });
    // For 57 the field is filled but no lookup has run, so there is no name to show; in the other
    // rows the field itself is empty.
    expect(env.login.inviterLine()).toEqual({ kind: 'none' });
    await env.login.registr();
    expect(env.api.to('/user/register')[0].form).not.toHaveProperty('invitation');
  });

  it('ids sent as text name the same member', async () => {
    const env = await screen();
    // The id comes as the text '56' and must end up as the number 56, the form in which the state
    // holds an inviter.
    env.api.answer('/user/find', { json: { inviter: { idg: '56', name: 'Petr' } } });
    env.login.setInvId('56');
    await env.login.acSearch('56');
    expect(env.form.inviter).toEqual({ idg: 56, name: 'Petr' });
  });
});
