/** The toolbar's back arrow has no text on screen; a screen reader says this. */
export const TOOLBAR_BACK_TEXTS = {
  label: 'Volver',
} as const;
