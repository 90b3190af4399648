import { userEndpoints } from '../protocol/rest';
import { computed, reactive, type ComputedRef } from 'vue';
import type { RegisterReply, RegisterRequest, SignedInUser } from '../protocol/rest';
import type { AppServices } from '../core/appContext';
import type { UserRecord } from '../core/AppState';
import { SettingKeys } from '../core/PersistentState';
import { texts } from '../core/texts';

const t = texts.login;

export type LoginDeps = Pick<
  AppServices,
  'state' | 'storage' | 'user' | 'popup' | 'toast' | 'socket' | 'push' | 'api' | 'navigation' | 'platform' | 'config'
>;

/** The registration form's fields, named as the server expects them. */
interface RegistrationFields {
  jmeno: string;
  prijmeni: string;
  /** Null until the member types into the field: an untouched nickname is not sent. */
  nickname: string | null;
  nazev: string;
  ic: string;
  register_email: string;
  password: string;
  r_password: string;
  terms: boolean;
}

export type SignInField = 'email' | 'password';
export type RegistrationField = Exclude<keyof RegistrationFields, 'nickname'> | 'invId';

interface Inviter {
  idg: number | null;
  name: string;
}

export interface LoginState {
  /** The sign-in e-mail field. */
  email: string;
  /** The sign-in password field. */
  password: string;
  /** The slide shown: 0 sign-in, 1 registration. */
  index: 0 | 1;
  /** Registration as a person (true) or as a company (false). */
  typePerson: boolean;
  /** The inviter's member id as typed. */
  invId: string | number | null;
  inviter: Inviter;
  /** An inviter lookup is running. */
  loading: boolean;
  registration: RegistrationFields;
  /** Fields the member has left at least once; their errors show from then on. */
  touched: Record<string, boolean>;
  /** A submit was tried: every error of that slide shows. */
  submitted: { signIn: boolean; registration: boolean };
}

// The syntax a browser's e-mail field accepts: a local part, "@", and dot-separated host labels.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

function isValidEmail(value: string): boolean {
  return EMAIL.test(value.trim());
}

const filled = (value: string | null | undefined): boolean => typeof value === 'string' && value.trim() !== '';

function invIdIsSet(invId: string | number | null): boolean {
  return invId !== null && String(invId).trim() !== '';
}

/** A number or nothing, as a number field holds. */
function invIdIsValid(invId: string | number | null): boolean {
  if (!invIdIsSet(invId)) return true;
  const n = Number(String(invId).trim());
  return Number.isFinite(n);
}

/**
 * The login screen: sign-in of an existing member and registration of a new one, on two slides.
 * The screen only binds this state and calls these operations.
 */
export class LoginController {
  readonly state: LoginState;
  /** Every invalid field of the sign-in slide. */
  readonly signInErrors: ComputedRef<Record<SignInField, boolean>>;
  /** Every invalid field of the registration slide (hidden fields of the other kind count as valid). */
  readonly registrationErrors: ComputedRef<Record<RegistrationField, boolean>>;
  readonly signInValid: ComputedRef<boolean>;
  readonly registrationValid: ComputedRef<boolean>;

  /** Numbers the inviter lookups: only the newest one may change the inviter. */
  private lookup = 0;

  constructor(private readonly deps: LoginDeps) {
    this.state = reactive<LoginState>({
      email: deps.storage.setting(SettingKeys.email) ?? '',
      password: '',
      index: 0,
      typePerson: true,
      invId: null,
      inviter: { idg: null, name: '' },
      loading: false,
      registration: {
        jmeno: '',
        prijmeni: '',
        nickname: null,
        nazev: '',
        ic: '',
        register_email: '',
        password: '',
        r_password: '',
        terms: false,
      },
      touched: {},
      submitted: { signIn: false, registration: false },
    });

    this.signInErrors = computed(() => ({
      email: !isValidEmail(this.state.email),
      password: !filled(this.state.password),
    }));
    this.registrationErrors = computed(() => {
      const r = this.state.registration;
      const person = this.state.typePerson;
      return {
        jmeno: person && !filled(r.jmeno),
        prijmeni: person && !filled(r.prijmeni),
        nazev: !person && !filled(r.nazev),
        ic: !person && !filled(r.ic),
        register_email: !isValidEmail(r.register_email),
        password: !filled(r.password),
        r_password: !filled(r.r_password),
        terms: r.terms !== true,
        invId: !invIdIsValid(this.state.invId),
      };
    });
    this.signInValid = computed(() => !Object.values(this.signInErrors.value).some(Boolean));
    this.registrationValid = computed(() => !Object.values(this.registrationErrors.value).some(Boolean));
  }

  /** Whether a sign-in field is to be outlined as an error now. */
  signInFieldShowsError(field: SignInField): boolean {
    return this.signInErrors.value[field] && (this.state.submitted.signIn || this.state.touched[field] === true);
  }

  /** Whether a registration field is to be outlined as an error now. */
  registrationFieldShowsError(field: RegistrationField): boolean {
    return (
      this.registrationErrors.value[field] &&
      (this.state.submitted.registration || this.state.touched[`registration.${field}`] === true)
    );
  }

  /** The member left a field. */
  touch(field: SignInField | `registration.${RegistrationField}`): void {
    this.state.touched[field] = true;
  }

  /** Signs in with the typed e-mail and password. */
  async login(): Promise<void> {
    const { popup, platform, toast, user } = this.deps;
    this.state.submitted.signIn = true;
    if (!this.signInValid.value) {
      popup.showAlert(t.signInFormErrorTitle, t.requiredFieldsBody);
      return;
    }
    if (!platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    toast.show(t.signingInToast);
    const email = this.state.email.trim();
    // Whoever was signed in before leaves nothing behind; the typed address is remembered.
    user.logoutLocal(email);
    let reply: { user?: SignedInUser; link?: string };
    try {
      // A member record without a usable id cannot be signed in: such an answer fails here too.
      reply = await user.login({ username: email, password: this.state.password });
    } catch {
      popup.showAlert(t.signInErrorTitle, t.signInErrorBody);
      return;
    }
    if (!reply.user) return;
    await this.signedIn({ ...reply.user }, reply.link);
  }

  private async signedIn(record: UserRecord, link: string | undefined): Promise<void> {
    const { state, storage, user, socket, push, navigation } = this.deps;
    push.init();
    record.email = storage.setting(SettingKeys.email) ?? '';
    state.userLink = link ?? '';
    const stored = user.setUser(record);
    // The connection opened at launch belongs to no session: a fresh one carries the new sign-in.
    socket.renew();
    socket.emit('attending', { sndr: record.idg });
    // The main screen comes once the member is stored: an app closed right after it is still
    // signed in when it starts again. A failed write still signs in, for this run only.
    await stored;
    navigation.go('messenger.main');
  }

  /** The request record of "/user/register", as the form stands. */
  registrationRequest(): RegisterRequest {
    const r = this.state.registration;
    const person = this.state.typePerson;
    const request: RegisterRequest = {
      osoba_typ: person ? 1 : 2,
      jmeno: person ? r.jmeno : '',
      prijmeni: person ? r.prijmeni : '',
      nazev: person ? '' : r.nazev,
      ic: person ? '' : r.ic,
      register_email: r.register_email.trim(),
      password: r.password,
      r_password: r.r_password,
      terms: true,
    };
    if (r.nickname !== null) request.nickname = r.nickname;
    if (this.state.inviter.idg !== null) request.invitation = this.state.inviter.idg;
    return request;
  }

  /** Registers a new account; the member activates it from an e-mail, then signs in. */
  async registr(): Promise<void> {
    const { popup, platform, toast, api } = this.deps;
    this.state.submitted.registration = true;
    if (!platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    if (!this.registrationValid.value) {
      popup.showAlert(t.registrationFormErrorTitle, t.requiredFieldsBody);
      return;
    }
    const request = this.registrationRequest();
    toast.show(t.registeringToast);
    let reply: RegisterReply;
    try {
      reply = await api.call(userEndpoints.register, request);
    } catch {
      popup.showAlert(t.registrationErrorTitle, t.registrationErrorBody);
      return;
    }
    const { result } = reply;
    if (result.isOk) {
      popup.showAlert(t.registrationOkTitle, t.registrationOkBody);
      this.gotoLogin();
    } else {
      popup.showAlert(t.registrationFormErrorTitle, result.message);
    }
  }

  /**
   * The inviter field changed: the terms must be agreed to again, and the inviter found for the
   * previous id is no longer the one named (an emptied field names nobody); leaving the field
   * looks the new id up.
   */
  setInvId(value: string | number | null | undefined): void {
    const next = value === undefined || value === '' ? null : value;
    if (next === this.state.invId) return;
    this.state.invId = next;
    this.state.registration.terms = false;
    // A lookup for the previous value must not name the inviter of this one.
    this.lookup += 1;
    this.state.loading = false;
    this.state.inviter = { idg: null, name: '' };
  }

  /** Looks up the member whose id was typed as the inviter. */
  async acSearch(invId: string | number | null = this.state.invId): Promise<void> {
    if (!invIdIsSet(invId) || !this.deps.platform.network.isOnline()) return;
    const mine = ++this.lookup;
    this.state.loading = true;
    let inviter: Inviter;
    try {
      const reply = await this.deps.api.call(userEndpoints.find, { idg: String(invId).trim() });
      inviter = reply.inviter ? { ...reply.inviter } : { idg: null, name: t.inviterNotFound };
    } catch {
      inviter = { idg: null, name: '' };
    }
    if (mine !== this.lookup) return;
    this.state.inviter = inviter;
    this.state.loading = false;
  }

  /** Empties the inviter field. */
  acClear(): void {
    this.lookup += 1;
    this.state.invId = null;
    this.state.inviter = { idg: null, name: '' };
    this.state.loading = false;
  }

  gotoRegistration(): void {
    this.state.index = 1;
  }

  gotoLogin(): void {
    this.state.index = 0;
  }

  invitementInfo(): void {
    this.deps.popup.showAlert(t.invitementInfoTitle, t.invitementInfoBody);
  }

  /** Opens the platform's page for a forgotten password outside the app. */
  forgottenPassword(): void {
    this.deps.platform.browser.open(`${this.deps.config._QM_HOME}/sign/request-password`);
  }

  /** Opens the terms of use outside the app. */
  termsOfUse(): void {
    this.deps.platform.browser.open(`${this.deps.config._QM_HOME}/sign/terms-of-use`);
  }

  /** What the line under the inviter field shows. */
  inviterLine(): { kind: 'none' } | { kind: 'loading' } | { kind: 'name'; name: string; found: boolean } {
    if (!invIdIsSet(this.state.invId)) return { kind: 'none' };
    if (this.state.loading) return { kind: 'loading' };
    if (this.state.inviter.name === '') return { kind: 'none' };
    return { kind: 'name', name: this.state.inviter.name, found: this.state.inviter.idg !== null };
  }
}
