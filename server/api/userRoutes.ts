/*
 * Handles accounts from registration to sign-out, along with push subscriptions and the lookup of
 * an inviter. A registration is checked first, then stored inactive together with an activation
 * token and mail; opening the mailed link activates it, and until then sign-in refuses the
 * account. Sign-in replaces the browser's earlier session and reports the sessions that ended to
 * `events`. The limiters for failed sign-ins and the counter of registrations are created once per
 * call of registerUserRoutes and shared by its requests.
 */
import { isUniqueViolation } from '../db/database.js';
import { apiRoute } from './apiRoute.js';
import { userEndpoints } from '../../src/protocol/rest.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hash, verify } from '@node-rs/argon2';
import type { AuthReply, FindReply, PushKeyReply, RegisterReply, ServerUser } from '../../src/protocol/rest.js';
import type { Member, MemberStore } from '../db/MemberStore.js';
import type { ActivationStore, SessionStore } from '../db/SessionStore.js';
import type { PushService } from '../push/PushService.js';
import { DEFAULT_AVATAR } from '../db/demoData.js';
import { writeMail } from '../mail.js';
import { escapeHtml, page, PAGE_HEADERS } from '../web/html.js';
import { BadRequestError, formFields, parseId, requiredText, textField, type FormFields } from './forms.js';
import { requireMember } from './access.js';
import type { PlatformLimits } from '../limits.js';
import { AttemptLimiter, WindowCounter } from './attemptLimiter.js';
import { cleanName, nameLength } from './names.js';
import { clearSessionCookie, currentSession, requestOrigin, setSessionCookie } from './session.js';

/** What the user endpoints tell the realtime server. */
interface SessionEvents {
  /** A session ended because its member signed in again on the same browser. */
  sessionReplaced(sessionHash: string): void;
  /** The member of this session signed out. */
  signedOut(member: number, sessionHash: string): void;
}

export interface UserRoutesOptions {
  members: MemberStore;
  sessions: SessionStore;
  activations: ActivationStore;
  mailDir: string;
  log: (line: string) => void;
  events: SessionEvents;
  push: Pick<PushService, 'publicKey' | 'register' | 'unregister' | 'registerAndroid' | 'unregisterAndroid'>;
  /** Origin written into activation mails: the server's own, never one a request names. */
  mailOrigin(request: FastifyRequest): string;
  limits: Pick<
    PlatformLimits,
    | 'signInFailuresPerAccount'
    | 'signInFailuresPerAddress'
    | 'signInLockMs'
    | 'signInLockMaxMs'
    | 'signInWindowMs'
    | 'minPasswordLength'
    | 'registrationsPerAddress'
    | 'registrationWindowMs'
  >;
}

/** The messages a refused registration shows to the member as they stand. */
export const REGISTER_MESSAGES = {
  firstName: 'Vyplňte jméno.',
  lastName: 'Vyplňte příjmení.',
  companyName: 'Vyplňte název firmy.',
  companyIc: 'Vyplňte IČ.',
  email: 'Zadejte platnou e-mailovou adresu.',
  emailTaken: 'Uživatel s tímto e-mailem je již registrován.',
  password: 'Vyplňte heslo.',
  passwordShort: (length: number) => `Heslo musí mít alespoň ${length} znaků.`,
  nameTooLong: (length: number) => `Jméno nebo název může mít nejvýše ${length} znaků.`,
  tooMany: 'Z tohoto zařízení bylo v poslední době vytvořeno příliš mnoho účtů. Zkuste to prosím později.',
  passwordsDiffer: 'Zadaná hesla se neshodují.',
  terms: 'Pro registraci je nutný souhlas s podmínkami používání.',
  inviter: 'Pozývající člen s tímto ID neexistuje.',
  done: 'Registrace proběhla úspěšně. Na Váš e-mail byl poslán aktivační odkaz.',
} as const;

/**
 * One text for an unknown e-mail, a wrong password and an account not yet activated, so the reply
 * does not tell them apart.
 */
const WRONG_CREDENTIALS = 'Nesprávné přihlašovací údaje.';
export const TOO_MANY_SIGN_INS = 'Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to prosím později.';
const EMAIL_SYNTAX = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[^\s@"<>()[\],;:\\]+$/;
/**
 * Bounds the text given to the password hash. Registration and sign-in use the same limit, so no
 * password accepted at registration is too long to sign in with.
 */
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;

/**
 * An empty path gives the default avatar, so the caller always gets a usable address: "a.png"
 * becomes "<origin>/files/a.png". The support routes use it for channel logos too.
 */
export function filesUrl(origin: string, path: string): string {
  return `${origin}/files/${path || DEFAULT_AVATAR}`;
}

function invitationLink(origin: string, idg: number): string {
  return `${origin}/web/registrace?inviter=${idg}`;
}

function userRecord(member: Member, origin: string): ServerUser {
  return { idg: member.idg, name: member.displayName, photo: filesUrl(origin, member.photo), isOnline: member.isOnline };
}

/**
 * A refusal travels as an ordinary reply with `isOk` false, not as an HTTP error, so that the form
 * can show its message.
 */
function refused(message: string): RegisterReply {
  return { result: { isOk: false, message } };
}

export function registerUserRoutes(app: FastifyInstance, options: UserRoutesOptions): void {
  const { members, sessions, activations, log, events, push, limits } = options;
  // Both limiters lock by the same times; only the number of failures they allow differs.
  const lockRules = { lockMs: limits.signInLockMs, maxLockMs: limits.signInLockMaxMs, windowMs: limits.signInWindowMs };
  const accountFailures = new AttemptLimiter({ maxFailures: limits.signInFailuresPerAccount, ...lockRules });
  const addressFailures = new AttemptLimiter({ maxFailures: limits.signInFailuresPerAddress, ...lockRules });
  const registrations = new WindowCounter(limits.registrationsPerAddress, limits.registrationWindowMs);
  // Unknown e-mails are checked against this hash too, so the reply time does not tell which
  // addresses have an account.
  const decoyHash = hash('decoy password of no account');

  apiRoute(app, userEndpoints.login, async (request, reply) => {
    const fields = formFields(request.body);
    const username = requiredText(fields, 'username');
    const password = requiredText(fields, 'password');
    // An overlong name is not looked up and goes on as an unknown account, with the same checks
    // and the same answer.
    const member = username.length <= MAX_EMAIL ? await members.byEmail(username) : undefined;
    // Guessing is slowed per account and per client address: while either is locked, not even the
    // right password is checked.
    const accountKey = member ? String(member.idg) : `unknown:${username.trim().toLowerCase().slice(0, MAX_EMAIL)}`;
    // The longer of the two waits applies. A known account is counted under its member id, so
    // different spellings that find the same member share one count; an unknown name is trimmed
    // and lowercased for the same reason.
    const wait = Math.max(accountFailures.retryAfter(accountKey), addressFailures.retryAfter(request.ip));
    if (wait > 0) {
      // The wait is in milliseconds and the header in seconds, rounded up so that a client is not
      // invited back too early: 1500 becomes 2.
      return reply.code(429).header('retry-after', String(Math.ceil(wait / 1000))).send({ error: TOO_MANY_SIGN_INS });
    }
    let ok = false;
    // A longer password is never hashed; `ok` stays false and the attempt counts as a failure.
    if (password.length <= MAX_PASSWORD) {
      // Only this branch can set `ok`. The check against the decoy hash is made for its duration
      // and its result is dropped.
      if (member) ok = await verify(member.passwordHash, password);
      else await verify(await decoyHash, password);
    }
    // An inactive account is refused even with the right password, and that counts as a failure
    // too.
    if (!member || !ok || !member.active) {
      accountFailures.fail(accountKey);
      addressFailures.fail(request.ip);
      return reply.code(401).send({ error: WRONG_CREDENTIALS });
    }
    // Only the account's count is cleared. The address keeps its failures, so signing in to one
    // account does not wipe out the failed guesses at others.
    accountFailures.clear(accountKey);
    // The session this browser already had ends before the new one is created, whichever member it
    // belonged to.
    const previous = await currentSession(request, sessions);
    if (previous) {
      await sessions.remove(previous.hash);
      events.sessionReplaced(previous.hash);
    }
    const { id, ended } = await sessions.create(member.idg);
    // Creating a session can end others, and each is reported in the same way. Inside this loop
    // `hash` is a session's hash and hides the imported password function.
    for (const hash of ended) events.sessionReplaced(hash);
    setSessionCookie(request, reply, id, sessions.lifetimeMs);
    const origin = requestOrigin(request);
    return { user: userRecord(member, origin), link: invitationLink(origin, member.idg) };
  });

  apiRoute(app, userEndpoints.auth, async (request): Promise<AuthReply> => {
    const session = await currentSession(request, sessions);
    const member = session ? await members.byId(session.member) : undefined;
    // No session, a member who no longer exists and an inactive one all get the same plain answer,
    // not an error.
    if (!member || !member.active) return { auth: false };
    return { auth: true, link: invitationLink(requestOrigin(request), member.idg) };
  });

  apiRoute(app, userEndpoints.logout, async (request, reply) => {
    const fields = formFields(request.body);
    // A browser is recognised by `osUserId`; the token is used for an Android device only when
    // that field is missing or empty.
    const osUserId = textField(fields, 'osUserId');
    const osPushToken = textField(fields, 'osPushToken');
    const session = await currentSession(request, sessions);
    if (session) {
      // The device signed out: its notices are no longer the member's.
      if (osUserId) await push.unregister(session.member, osUserId);
      else if (osPushToken) await push.unregisterAndroid(session.member, osPushToken);
      await sessions.remove(session.hash);
      events.signedOut(session.member, session.hash);
    }
    // Done without a session too, so signing out twice gives the same reply and still drops a
    // stale cookie.
    clearSessionCookie(request, reply);
    return {};
  });

  // The key the app's service worker subscribes with at the browser's push service.
  apiRoute(app, userEndpoints.pushKey, async (): Promise<PushKeyReply> => ({ publicKey: push.publicKey }));

  // A device's push subscription: in a browser `osUserId` is its endpoint and `osPushToken` its keys
  // as JSON ({ p256dh, auth }); the Android app sends only `osPushToken`, its messaging token.
  // Fields the platform cannot send to are refused, and nothing is stored.
  apiRoute(app, userEndpoints.osReg, async (request, reply) => {
    const member = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const endpoint = textField(fields, 'osUserId');
    const token = textField(fields, 'osPushToken');
    // A missing or empty endpoint marks the Android app, whose token is then registered by itself.
    if (endpoint === undefined || endpoint === '') {
      if (!(await push.registerAndroid(member, token))) return reply.code(400).send({ error: 'Neplatný požadavek.' });
      return { registered: true };
    }
    let keys: unknown;
    try {
      // Malformed JSON becomes null in the catch below, leaving push.register to judge the keys,
      // so bad input does not surface as a server error.
      keys = token === undefined ? null : JSON.parse(token);
    } catch {
      keys = null;
    }
    if (!(await push.register(member, endpoint, keys))) return reply.code(400).send({ error: 'Neplatný požadavek.' });
    return { registered: true };
  });

  apiRoute(app, userEndpoints.register, async (request): Promise<RegisterReply> => {
    const fields = formFields(request.body);
    let checked: Awaited<ReturnType<typeof checkRegistration>>;
    try {
      // Has three outcomes: a string is a message for the member, an object goes on to be stored,
      // and an exception is either a name that is too long, turned into a message below, or an
      // error passed on.
      checked = await checkRegistration(fields, members, limits.minPasswordLength);
    } catch (error) {
      if (error instanceof RefusedName) return refused(REGISTER_MESSAGES.nameTooLong(MAX_NAME));
      throw error;
    }
    if (typeof checked === 'string') return refused(checked);
    // Asked only after the form has passed, so typing mistakes do not use up the allowance, and
    // before the costly hashing.
    if (!registrations.allows(request.ip)) return refused(REGISTER_MESSAGES.tooMany);
    // Hashed outside the transaction, which would otherwise stay open for the whole slow
    // computation.
    const passwordHash = await hash(checked.password);
    let registered: { idg: number; link: string; file: string };
    try {
      // The account, its activation link and the mail that carries it exist together or not at all.
      registered = await members.inTransaction(async () => {
        // Looked up again although checkRegistration already did: that check refuses active
        // accounts only, and another registration may have been stored since.
        const earlier = await members.byEmail(checked.member.email);
        if (earlier) {
          // An address whose account was never activated may register again once its link expired.
          if (earlier.active || !(await activations.expired(earlier.idg))) throw new EmailTaken();
          // The old account has to go first, because its e-mail is unique and would make the
          // create below fail.
          await members.removeInactive(earlier.idg);
        }
        const idg = await members.create({ ...checked.member, passwordHash, active: false });
        const token = await activations.create(idg);
        const link = `${options.mailOrigin(request)}/web/sign/activate?token=${token}`;
        // The last step inside the transaction: if writing the mail throws, the account and its
        // token are rolled back, and if an earlier step fails, no mail is written.
        const file = writeMail(options.mailDir, {
          to: checked.member.email,
          subject: 'Aktivace účtu Quilmar',
          text: `Dobrý den,\r\n\r\nděkujeme za registraci v Quilmar Messenger.\r\nÚčet aktivujete otevřením tohoto odkazu:\r\n\r\n${link}\r\n\r\nVaše ID člena: ${idg}\r\n`,
        });
        return { idg, link, file };
      });
    } catch (error) {
      // Two registrations of one address at once: the second meets the unique e-mail.
      if (error instanceof EmailTaken || isUniqueViolation(error)) {
        return refused(REGISTER_MESSAGES.emailTaken);
      }
      throw error;
    }
    // Only completed registrations count towards the limit of the address.
    registrations.add(request.ip);
    log(`Registration of member ${registered.idg}: activation link ${registered.link} (mail ${registered.file})`);
    return { result: { isOk: true, message: REGISTER_MESSAGES.done } };
  });

  apiRoute(app, userEndpoints.find, async (request): Promise<FindReply> => {
    // What the member typed as the inviter's id: any text that names no member is simply not found.
    const raw = (request.query as Record<string, unknown>).idg;
    // A parameter given twice arrives as an array and a missing one as undefined; both are refused
    // here.
    if (typeof raw !== 'string') throw new BadRequestError('idg must be given once');
    // Leading zeros are dropped but one digit is always kept: "0042" becomes "42" and "000"
    // becomes "0".
    const idg = parseId(raw.trim().replace(/^0+(?=\d)/, ''));
    const member = idg === null ? undefined : await members.byId(idg);
    // An inactive member is answered exactly like an id that does not exist.
    if (!member || !member.active) return {};
    return { inviter: { idg: member.idg, name: member.displayName } };
  });

  app.get('/web/sign/activate', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).token;
    // A missing or repeated token is treated like one the store does not know.
    const outcome = typeof raw === 'string' ? await activations.use(raw) : 'unknown';
    // Set before the outcomes part, so the error pages carry these headers as well.
    reply.headers(PAGE_HEADERS);
    if (outcome === 'expired') {
      return reply.code(410).send(page('Odkaz vypršel', '<p>Platnost tohoto aktivačního odkazu vypršela. Zaregistrujte se prosím znovu.</p>'));
    }
    if (outcome === 'unknown') {
      return reply.code(404).send(page('Neplatný odkaz', '<p>Tento aktivační odkaz neplatí. Zkontrolujte, že jste jej zkopírovali celý.</p>'));
    }
    // Opening the link a second time is no error: the member reads that the account was already
    // activated, with the normal status.
    const text = outcome === 'activated' ? 'Váš účet je aktivní.' : 'Tento účet už byl aktivován.';
    return reply.send(page('Aktivace účtu', `<p>${escapeHtml(text)} Nyní se můžete přihlásit v aplikaci Quilmar Messenger.</p>`));
  });
}

/**
 * Thrown, not returned, so that the transaction is rolled back; the register route turns it into a
 * message. It can be declared below its use because handlers run only after the whole module has
 * loaded.
 */
class EmailTaken extends Error {}

/** A name longer than any real one. */
class RefusedName extends Error {}
/**
 * Measured by nameLength on the cleaned name: 100 is accepted, 101 throws RefusedName.
 */
const MAX_NAME = 100;

interface CheckedRegistration {
  /**
   * What MemberStore.create takes, less the two values the register route adds itself: the
   * password's hash and the inactive state.
   */
  member: Omit<Parameters<MemberStore['create']>[0], 'passwordHash' | 'active'>;
  password: string;
}

/** The registration as it will be stored, or the message that tells the member what is wrong. */
async function checkRegistration(fields: FormFields, members: MemberStore, minPasswordLength: number): Promise<CheckedRegistration | string> {
  const kindText = requiredText(fields, 'osoba_typ');
  // Kind 1 is a person, who needs a first and last name; kind 2 is a company, which needs its name
  // and IČ. Any other value is a malformed request and gets no message for the member.
  if (kindText !== '1' && kindText !== '2') throw new BadRequestError('osoba_typ must be 1 or 2');
  const kind = kindText === '1' ? 1 : 2;
  const text = (name: string) => (textField(fields, name) ?? '').trim();
  // Names are kept cleaned and within bounds; a name of nothing visible counts as not filled in.
  const name = (field: string) => {
    const clean = cleanName(textField(fields, field) ?? '');
    // Thrown because this helper's result is the name itself, leaving no room for a message. The
    // five fields below are all read through it whatever the kind, so the limit holds even for
    // those that are later blanked.
    if (nameLength(clean) > MAX_NAME) throw new RefusedName();
    return clean;
  };
  const firstName = name('jmeno');
  const lastName = name('prijmeni');
  const nickname = name('nickname');
  const companyName = name('nazev');
  const companyIc = name('ic');
  const email = text('register_email');
  // Read without trimming, unlike the e-mail: spaces at either end belong to the password.
  const password = textField(fields, 'password') ?? '';
  const passwordAgain = textField(fields, 'r_password') ?? '';
  const invitationText = textField(fields, 'invitation');
  // Null stands for no invitation at all; a given text that is not an id is refused on the next
  // line.
  const invitation = invitationText === undefined ? null : parseId(invitationText.trim());
  if (invitationText !== undefined && invitation === null) throw new BadRequestError('invitation must be a member id');

  // The checks stop at the first problem, so their order decides which message the member sees
  // when several fields are wrong.
  if (kind === 1) {
    if (!firstName) return REGISTER_MESSAGES.firstName;
    if (!lastName) return REGISTER_MESSAGES.lastName;
  } else {
    if (!companyName) return REGISTER_MESSAGES.companyName;
    if (!companyIc) return REGISTER_MESSAGES.companyIc;
  }
  if (email.length > MAX_EMAIL || !EMAIL_SYNTAX.test(email)) return REGISTER_MESSAGES.email;
  // Only an active account is refused here. Whether an inactive one may be replaced depends on its
  // activation link and is decided inside the register route's transaction.
  if ((await members.byEmail(email))?.active) return REGISTER_MESSAGES.emailTaken;
  if (!password || password.length > MAX_PASSWORD) return REGISTER_MESSAGES.password;
  // Counted in characters as typed, not in UTF-16 units.
  if ([...password].length < minPasswordLength) return REGISTER_MESSAGES.passwordShort(minPasswordLength);
  if (password !== passwordAgain) return REGISTER_MESSAGES.passwordsDiffer;
  if (textField(fields, 'terms') !== 'true') return REGISTER_MESSAGES.terms;
  // The inviter must exist and be active, the same condition under which the find route shows
  // them.
  if (invitation !== null && !(await members.byId(invitation))?.active) return REGISTER_MESSAGES.inviter;

  // Fields of the other kind are stored empty even if they were filled in, so a company sent with
  // a first name keeps none. The display name joins "A" and "B" to "A B" for a person and is the
  // company's name otherwise.
  return {
    member: {
      email,
      kind,
      firstName: kind === 1 ? firstName : '',
      lastName: kind === 1 ? lastName : '',
      nickname: kind === 1 ? nickname : '',
      companyName: kind === 2 ? companyName : '',
      companyIc: kind === 2 ? companyIc : '',
      displayName: kind === 1 ? `${firstName} ${lastName}` : companyName,
      inviter: invitation,
    },
    password,
  };
}

