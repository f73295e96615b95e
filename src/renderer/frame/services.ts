// What features offer each other, under typed ids: a feature that others use provides its part
// when it mounts, and a feature mounted after it gets that part by the id. The ids and the
// interfaces live in the folders the features share (the terminal kit, the documents), never in a
// feature's own folder, so that no feature imports another.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';

/** The id of a service, typed by what it offers. */
export interface ServiceId<T> {
  readonly name: string;
  /** Only for the type. */
  readonly _type?: T;
}

/** Makes the id of a service. */
export function serviceId<T>(name: string): ServiceId<T> {
  return { name };
}

/** The services of the page. */
export interface Services {
  /** Offers `value` under `id`; disposing the handle withdraws it. */
  provide<T>(id: ServiceId<T>, value: T): Disposable;
  /** What is offered under `id`; throws when nobody offers it (a feature listed before its user). */
  get<T>(id: ServiceId<T>): T;
}

/** Creates an empty collection. */
export function createServices(): Services {
  const values = new Map<ServiceId<unknown>, unknown>();
  return {
    provide(id, value) {
      values.set(id, value);
      return toDisposable(() => {
        if (values.get(id) === value) values.delete(id);
      });
    },
    get<T>(id: ServiceId<T>): T {
      if (!values.has(id)) throw new Error(`Nothing offers the ${id.name} service yet`);
      return values.get(id) as T;
    },
  };
}
