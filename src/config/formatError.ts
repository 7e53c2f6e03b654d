/**
 * Data that does not have the form the app relies on: a malformed colour text, a JSON body
 * that is not JSON, a model field of the wrong type. The message names what was wrong and
 * where, so the one line a user or a log sees is enough to find the fault.
 */
export class FormatError extends Error {
  override name = 'FormatError';
}
