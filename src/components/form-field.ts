/** The text an ion-input reports in its ionInput event; a cleared input reports null. */
export function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}
