/*
 * Holds the sign-up form with its rules and messages, and sends it to the backend as a new
 * account. The rules sit on the form's controls, while REGISTER_ERRORS says, by the same field
 * names, which broken rules open a field's error row and what they say. The page's methods combine
 * the two as the user types. A valid form is sent under a loading overlay; success leads to the
 * login screen, and failure leaves the user here with an error.
 */
import type { ScreenDeps } from '../../app/services';
import { FormGroup, maxLength, minLength, nameLength, pattern, personName, required, type RuleName } from '../../forms';
import { bodyMessage } from '../../providers/account-failures';
import { statusOf } from '../../providers/api.provider';

export type RegisterDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'settings' | 'log'>;

export const REGISTER_TEXTS = {
  title: 'Registro de Usuario',
  showPassword: 'Mostrar u ocultar la contraseña',
  heading: 'Completá tus datos',
  submit: 'REGISTRARME',
  haveAccount: 'Ya tengo una cuenta',
  footerBefore: 'Al registrarme, declaro que soy mayor de edad y acepto los ',
  footerLink: 'Términos y Condiciones',
  footerAfter: ' para comprar en ',
  processing: 'Procesando...',
  thanksTitle: 'Gracias por registrarte en Zumbel',
  thanksSubTitle: 'Puedes iniciar sesión y completar tu perfil y/o ver tus próximos eventos favoritos',
} as const;

/**
 * Each part of the domain must begin and end with a letter or digit, so "ana@-mail.com" fails. The
 * dotted tail is optional, so "ana@localhost" passes. Capitals match only through the 'i' flag
 * that registerForm passes along.
 */
const EMAIL_PATTERN = "^[a-z0-9!#$%&'*+\\/=?^_`{|}~.-]+@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$";

/**
 * The return type is inferred on purpose of RegisterField below, which reads the field names from
 * it; a looser annotation would lose them.
 */
export function registerForm() {
  return new FormGroup({
    // Names as people have them: accents, ñ, apostrophes and hyphens, from two letters ("Paz", "Muñoz").
    first_name: { rules: [required, personName, nameLength, maxLength(30)] },
    last_name: { rules: [required, personName, nameLength, maxLength(30)] },
    phone: { rules: [required, pattern('^((\\+971-?)|0)?[0-9]{10}$'), minLength(5), maxLength(10)] },
    dni: { rules: [required, pattern('[0-9]+'), minLength(5), maxLength(10)] },
    password: { rules: [required, minLength(6), maxLength(12)] },
    // Letters of the address match without regard to case.
    email: { rules: [required, pattern(EMAIL_PATTERN, 'i')] },
  });
}

/**
 * Taken from the form itself, so a field added to registerForm stops REGISTER_ERRORS from
 * compiling until it has an entry there. REGISTER_FIELDS is a plain list and gets no such check: a
 * new field must be added to it by hand to be shown.
 */
export type RegisterField = keyof ReturnType<typeof registerForm>['controls'];

export interface FieldView {
  name: RegisterField;
  label: string;
  type: 'text' | 'email' | 'tel' | 'number' | 'password';
}

/** The fields as the screen shows them, top to bottom (the form's own order is the request's). */
export const REGISTER_FIELDS: readonly FieldView[] = [
  { name: 'first_name', label: 'Nombres', type: 'text' },
  { name: 'last_name', label: 'Apellidos', type: 'text' },
  { name: 'email', label: 'Email', type: 'email' },
  { name: 'dni', label: 'DNI', type: 'text' },
  { name: 'phone', label: 'Teléfono', type: 'tel' },
  { name: 'password', label: 'Contraseña', type: 'password' },
];

/**
 * The two members are read apart: showErrorRow looks at shownOn alone, errorTexts at texts alone.
 */
interface ErrorRow {
  /** The errors that open the row below the field. */
  shownOn: readonly RuleName[];
  /** The text of each error; an error without a text still opens the row, empty. */
  texts: Partial<Record<RuleName, string>>;
}

export const REGISTER_ERRORS: Record<RegisterField, ErrorRow> = {
  first_name: {
    shownOn: ['required', 'minlength', 'maxlength', 'pattern'],
    texts: {
      required: 'Por favor ingrese su nombre',
      minlength: 'Por favor ingrese su nombre correctamente',
      maxlength: 'Máximo 30 caracteres',
      pattern: 'Sólo use caracteres alfabéticos',
    },
  },
  last_name: {
    shownOn: ['required', 'minlength', 'maxlength', 'pattern'],
    texts: {
      required: 'Por favor ingrese su apellido',
      minlength: 'Mínimo 2 letras',
      maxlength: 'Máximo 30 caracteres',
      pattern: 'Sólo use caracteres alfabéticos',
    },
  },
  email: {
    shownOn: ['required', 'pattern'],
    texts: { required: 'Por favor ingrese su email', pattern: 'Email inválido' },
  },
  dni: {
    shownOn: ['required', 'minlength', 'pattern'],
    texts: { required: 'Ingrese su DNI', pattern: 'DNI Invalido' },
  },
  phone: {
    shownOn: ['required', 'minlength', 'pattern'],
    texts: { required: 'Ingrese su teléfono', pattern: 'Telêfono Invalido' },
  },
  password: {
    shownOn: ['required', 'minlength', 'maxlength'],
    texts: {
      required: 'Ingrese su contraseña',
      minlength: 'La contraseña debe tener mínimo 6 caracteres',
      maxlength: 'La contraseña debe tener máximo 12 caracteres',
    },
  },
};

/** Creates an account; it does not sign the user in. */
export class RegisterPage {
  readonly form = registerForm();
  readonly fields = REGISTER_FIELDS;
  passwordType: 'password' | 'text' = 'password';
  passwordIcon: 'eye-off' | 'eye' = 'eye-off';

  readonly site_address: string;

  constructor(private readonly deps: RegisterDeps) {
    this.site_address = deps.settings.site_address;
  }

  get canSignup(): boolean {
    return this.form.valid;
  }

  /** The error row opens once the field was left, on any of its listed errors. */
  showErrorRow(name: RegisterField): boolean {
    const control = this.form.controls[name];
    // A field not yet left shows no row, even though an empty required field is invalid from the
    // start.
    return control.touched && REGISTER_ERRORS[name].shownOn.some((rule) => control.hasError(rule));
  }

  /** Every message whose condition holds, several at once. */
  errorTexts(name: RegisterField): string[] {
    const control = this.form.controls[name];
    const { texts } = REGISTER_ERRORS[name];
    // Rules without a text drop out here. If phone has both minlength and pattern broken, the map
    // gives undefined and "Telêfono Invalido", and one message remains.
    return control.errors.map((rule) => texts[rule]).filter((text): text is string => !!text);
  }

  /** The input's error style: invalid and edited at least once. */
  inputInvalid(name: RegisterField): boolean {
    const control = this.form.controls[name];
    return control.dirty && control.invalid;
  }

  hideShowPassword(): void {
    // This is the state after the toggle: a masked field is about to be shown. Type and icon both
    // follow from it, so they cannot drift apart.
    const shown = this.passwordType === 'password';
    this.passwordType = shown ? 'text' : 'password';
    this.passwordIcon = shown ? 'eye' : 'eye-off';
  }

  async signup(): Promise<void> {
    // Checked here as well as through canSignup, so a call from elsewhere cannot send an invalid
    // form.
    if (!this.canSignup) return;
    const value = this.form.value;
    const loading = this.deps.utils.initLoading(REGISTER_TEXTS.processing);
    await loading.present();
    try {
      await this.deps.api.signup(value);
    } catch (failure) {
      this.deps.log.log('sign-up failed', statusOf(failure));
      // The overlay is taken away on both paths before anything else is shown, so neither the
      // error nor the thanks appears under it.
      await loading.dismiss();
      this.deps.utils.showError(bodyMessage(failure));
      return;
    }
    await loading.dismiss();
    this.deps.utils.showAlertMessage({ title: REGISTER_TEXTS.thanksTitle, subTitle: REGISTER_TEXTS.thanksSubTitle });
    // Reached only after the backend accepted the account; the failure path has returned by now,
    // without resetting what the user typed.
    this.form.reset();
    await this.deps.nav.push('LoginPage');
  }

  goToLogin(): Promise<void> {
    return this.deps.nav.push('LoginPage');
  }

  openTerms(): Promise<void> {
    return this.deps.nav.push('TermsPage');
  }
}
