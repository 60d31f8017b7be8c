/*
 * Checks the Spanish text chosen for a storage failure: by kind alone for most kinds, by the
 * action too for a generic failure, by the broken rule for a refusal. Errors are built directly,
 * so no database is involved. It also holds the border between an error's technical message and
 * the text a screen shows.
 */
import { describe, expect, it } from 'vitest';
import { messageFor, StorageError, StoreRefusalError, userMessageOf, type StorageErrorKind } from './messages';

const KINDS: readonly StorageErrorKind[] = ['full', 'unavailable', 'readOnly', 'noStorage', 'failed'];

describe('the words for a storage failure', () => {
  it.each([
    ['unavailable', 'No se puede acceder a los datos. Si Zuntra está abierta en otra pestaña, cerrala y volvé a intentar.'],
    [
      'noStorage',
      'Este navegador no le ofrece a Zuntra un lugar donde guardar los datos. Abrí Zuntra en una versión actual de Chrome (no en una ventana privada).',
    ],
    [
      'readOnly',
      'El archivo no admite escritura: no se pueden guardar ventas ni cambios. Restaurá una copia de seguridad desde Registro → Más opciones → Copia de seguridad.',
    ],
    ['full', 'No queda espacio en el dispositivo para guardar los datos.'],
  ] as const)('says what a %s storage means, whatever was being done, and no other kind says it', (kind, message) => {
    // The action must make no difference for these kinds, so all three give the same text.
    expect((['read', 'write', 'open'] as const).map((action) => messageFor(kind, action))).toEqual([message, message, message]);
    const others = KINDS.filter((other) => other !== kind);
    expect(others.map((other) => messageFor(other, 'write'))).not.toContain(message);
  });

  it.each([
    ['read', 'No se pudieron leer los datos.'],
    ['write', 'No se pudieron guardar los datos.'],
    ['open', 'No se pudieron abrir los datos.'],
  ] as const)('names the failed %s of a generic failure', (action, message) => {
    expect(messageFor('failed', action)).toBe(message);
    // The same text must come out through the error object, whose own kind and action choose it;
    // 'otro' would show that the fallback was used.
    expect(userMessageOf(new StorageError('failed', action, { detail: 'SQLITE_ERROR' }), 'otro')).toBe(message);
  });

  it("gives screens the failure's Spanish text, a refusal's text by its rule, and their fallback for anything else", () => {
    expect(userMessageOf(new StorageError('full', 'write'), 'otro')).toBe('No queda espacio en el dispositivo para guardar los datos.');
    const refusal = new StoreRefusalError('codeTaken', 'write', 'taken');
    // A refusal is also a `StorageError` of kind 'failed', so it has to be recognised first;
    // otherwise this write would read 'No se pudieron guardar los datos.'
    expect(userMessageOf(refusal, 'otro')).toBe('Ya existe un producto con ese código');
    expect(refusal.message, 'a thrown error carries no user text').not.toContain('Ya existe');
    expect(userMessageOf(new TypeError('x'), 'No se pudo cobrar.')).toBe('No se pudo cobrar.');
  });

  it('keeps the technical detail out of what a screen shows', () => {
    const error = new StorageError('failed', 'write', { detail: 'SQLITE_CONSTRAINT_NOTNULL: t.v' });
    // The detail must stay in `message` for diagnosis, which makes its absence from the screen
    // text below meaningful.
    expect(error.message).toContain('SQLITE_CONSTRAINT_NOTNULL');
    expect(userMessageOf(error, 'otro')).not.toContain('SQLITE');
  });
});
