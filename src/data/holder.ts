/** A process-wide slot for the latest successfully loaded model; empty until the first load. */
export class Holder<T> {
  value: T | undefined = undefined;
}
