import type { ModalDeps } from '../../app/services';
import type { ModalResults } from '../../platform/screens';
import { email, FormGroup, maxLength, nameLength, personName, required, type RuleName } from '../../forms';
import type { Id } from '../../providers/records';
import { replyMessage } from '../../providers/ticket-records';

export const TRANSFER_TEXTS = {
  title: 'Transferir ticket',
  close: 'Cerrar',
  heading: 'Indicá los datos de la persona a la que le transferirás el ticket.',
  notice:
    'Al transferirlo, le llegará un aviso a su correo para validar su ticket. ¡Tiene tiempo hasta 2 hs. antes del evento o volverá a tus tickets!',
  fullname: 'Nombre y apellido',
  email: 'Email',
  submit: 'Transferir Ticket',
  sending: 'Enviando invitación...',
  sent: 'Tu invitación de transferencia se ha enviado correctamente',
} as const;

export const FULLNAME_MAX = 60;
export const ORIGIN = 'app';

type TransferField = 'fullname' | 'email';

/**
 * What each broken rule says under its field once the field was left: a
 * button kept disabled without a word would leave the sender guessing.
 */
export const TRANSFER_ERRORS: Record<TransferField, Partial<Record<RuleName, string>>> = {
  fullname: {
    required: 'Ingresá el nombre y apellido',
    pattern: 'Sólo use caracteres alfabéticos',
    minlength: 'Mínimo 2 letras',
    maxlength: 'Máximo 60 caracteres',
  },
  email: { required: 'Ingresá el email', email: 'Email inválido' },
};

export type TransferDeps = Pick<ModalDeps<ModalResults['TransferPage']>, 'api' | 'utils' | 'log' | 'modal'>;

/** The form in which a ticket's owner names the person to receive it. */
export class TransferPage {
  readonly id: Id;
  readonly form = new FormGroup({
    // Names as people have them: accents, ñ, apostrophes and hyphens, from two letters.
    fullname: { rules: [required, personName, nameLength, maxLength(FULLNAME_MAX)] },
    email: { rules: [required, email] },
  });
  /** Set while an invitation is on its way, so that a second tap sends no second one. */
  sending = false;

  constructor(
    private readonly deps: TransferDeps,
    params: { id: Id },
  ) {
    this.id = params.id;
  }

  get canSend(): boolean {
    return this.form.valid && !this.sending;
  }

  /** The texts under a field: none until the user has left it. */
  errorTexts(name: TransferField): string[] {
    const control = this.form.controls[name];
    if (!control.touched) return [];
    return control.errors.map((rule) => TRANSFER_ERRORS[name][rule]).filter((text): text is string => !!text);
  }

  /** The input's error style: invalid and edited at least once. */
  inputInvalid(name: TransferField): boolean {
    const control = this.form.controls[name];
    return control.dirty && control.invalid;
  }

  /** The body the backend receives; the backend alone decides whether the address may receive it. */
  get invitation(): { fullname: string; email: string; ticket: Id; origin: string } {
    const { fullname, email: address } = this.form.value;
    return { fullname, email: address, ticket: this.id, origin: ORIGIN };
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    const { api, utils, log, modal } = this.deps;
    this.sending = true;
    const loading = utils.initLoading(TRANSFER_TEXTS.sending);
    void loading.present();
    try {
      await api.postInviteTransferTicket(this.invitation);
    } catch (failure) {
      log.log('invitation not sent', failure);
      this.sending = false;
      await loading.dismiss();
      // The form keeps its values for another try.
      utils.showError(replyMessage(failure));
      return;
    }
    await loading.dismiss();
    utils.showAlertMessage({ title: TRANSFER_TEXTS.sent, subTitle: '' });
    await modal.close({ transfer: true });
  }

  close(): Promise<void> {
    return this.deps.modal.close({ transfer: false });
  }
}
