/*
 * Drives the shared dialogs through a fake port that keeps the alerts and overlays it was asked
 * for. A test calls a method, then reads the last alert's options or answers it in place of a
 * user. Overlays are judged by their state: created, shown or dismissed.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/fakes';
import { UtilsProvider } from './utils.provider';

describe('UtilsProvider', () => {
  it.each([
    [undefined, ['Sí', 'Cancelar']],
    ['Confirmar', ['Confirmar', 'Cancelar']],
  ])('promptAlert with confirm text %j shows %j', async (confirm, buttons) => {
    const dialogs = new FakeDialogs();
    const utils = new UtilsProvider(dialogs);
    // The undefined row passes one argument, so the default "Sí" names the button.
    void (confirm === undefined ? utils.promptAlert('¿Seguro?') : utils.promptAlert('¿Seguro?', confirm));
    expect(dialogs.lastAlert?.options.header).toBe('¿Seguro?');
    expect(dialogs.lastAlert?.options.buttons.map((b) => b.text)).toEqual(buttons);
  });

  // Cancelling and closing are both falsy, but `toBe` keeps false and undefined apart.
  it.each([
    ['the confirm button', (a: { press(t: string): void }) => a.press('Sí'), true],
    ['"Cancelar"', (a: { press(t: string): void }) => a.press('Cancelar'), false],
    ['a tap outside', (a: { dismiss(): void }) => a.dismiss(), undefined],
  ])('promptAlert answers %s with %j', async (_name, answer, expected) => {
    const dialogs = new FakeDialogs();
    const result = new UtilsProvider(dialogs).promptAlert('¿Seguro?');
    // The answer comes before the await, because the promise settles only once the alert is
    // answered.
    answer(dialogs.lastAlert!);
    await expect(result).resolves.toBe(expected);
  });

  // An empty subtitle must reach the dialog as undefined, just like a missing one.
  it.each([
    [{ title: 'Listo', subTitle: '' }, 'Listo', undefined],
    [{ subTitle: 'Revisá tu correo' }, undefined, 'Revisá tu correo'],
    [{ title: 'Listo', subTitle: 'Guardado' }, 'Listo', 'Guardado'],
  ])('showAlertMessage %j', (message, header, subHeader) => {
    const dialogs = new FakeDialogs();
    new UtilsProvider(dialogs).showAlertMessage(message);
    const { options } = dialogs.lastAlert!;
    expect([options.header, options.subHeader, options.buttons.map((b) => b.text)]).toEqual([header, subHeader, ['Ok']]);
  });

  it('showError titles "Error" with one "OK" and dismisses only the last overlay when asked', () => {
    const dialogs = new FakeDialogs();
    const utils = new UtilsProvider(dialogs);
    const first = utils.initLoading('Cargando');
    // This replaces the first overlay as the remembered one, so `showError` dismisses "Enviando"
    // and "Cargando" stays shown.
    const second = utils.initLoading('Enviando');
    void first.present();
    void second.present();
    utils.showError('Falló', true);
    expect(dialogs.loadings.map((l) => l.state)).toEqual(['shown', 'dismissed']);
    const { options } = dialogs.lastAlert!;
    expect([options.header, options.subHeader, options.buttons.map((b) => b.text)]).toEqual(['Error', 'Falló', ['OK']]);
  });

  it('showError leaves the overlay alone without the flag, and works with no overlay at all', () => {
    const dialogs = new FakeDialogs();
    const utils = new UtilsProvider(dialogs);
    // No overlay exists yet, so the dismissal is skipped while the alert still opens; it is the
    // first of the two counted below.
    utils.showError('Sin overlay', true);
    void utils.initLoading('Cargando').present();
    utils.showError('Falló');
    expect(dialogs.loadings[0].state).toBe('shown');
    expect(dialogs.alerts).toHaveLength(2);
  });

  it('initLoading creates the overlay hidden', () => {
    const dialogs = new FakeDialogs();
    const loading = new UtilsProvider(dialogs).initLoading('Cargando');
    // The caller must get the same handle the port created, since presenting it is left to the
    // caller.
    expect(dialogs.loadings[0]).toBe(loading as unknown);
    expect(dialogs.loadings[0].state).toBe('created');
  });
});
