import type { StorageClient as Storage } from '@supabase/storage-js';

// On the web the backend client's storage part is not on the first screen's path: the bundler
// gives the client this stand-in (see metro.config.js). Its calls answer promises, so each
// loads the real client first and then runs there. The one call that answers at once,
// getPublicUrl, needs the real client in already; the app asks for it only after an upload.

type Call = (...args: unknown[]) => unknown;
type Methods = Record<string, Call>;

function methodsOf(value: unknown): Methods {
  return value as Methods;
}

export class StorageClient {
  private real: Storage | null = null;
  private loading: Promise<Storage> | null = null;
  private readonly bucket: (id: string) => object;

  constructor(...args: ConstructorParameters<typeof Storage>) {
    const load = (): Promise<Storage> => {
      this.loading ??= import('@supabase/storage-js').then(({ StorageClient: Client }) => {
        this.real = new Client(...args);
        return this.real;
      });
      return this.loading;
    };
    const later = (target: (real: Storage) => Methods, name: string): Call => {
      return (...callArgs) => {
        if (this.real) return target(this.real)[name](...callArgs);
        return load().then((real) => target(real)[name](...callArgs));
      };
    };
    this.bucket = (id: string) =>
      new Proxy(
        {},
        {
          get: (_, name) => {
            if (typeof name !== 'string') return undefined;
            const ofBucket = (real: Storage) => methodsOf(real.from(id));
            if (name === 'getPublicUrl' && !this.real) {
              return () => {
                throw new Error('The storage client is not loaded yet');
              };
            }
            return later(ofBucket, name);
          },
        },
      );
    return new Proxy(this, {
      get: (target, name, receiver) => {
        if (typeof name !== 'string' || name in target) return Reflect.get(target, name, receiver);
        return later((real) => methodsOf(real), name);
      },
    });
  }

  /** A bucket's files; their calls run once the real client is in. */
  from(id: string): ReturnType<Storage['from']> {
    return this.bucket(id) as ReturnType<Storage['from']>;
  }
}
