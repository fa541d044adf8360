import type { FileHandle, FileSystem } from 'kivo/internal';

/**
 * A file system that passes everything through to `inner`, except that the next write of a file
 * fails with the error given to `failNextWrite`, as a full disk would fail it.
 */
export function failingWrites(inner: FileSystem) {
  let nextFailure: Error | undefined;
  const fileSystem: FileSystem = {
    ...inner,
    async open(path, mode) {
      const handle = await inner.open(path, mode);
      return new Proxy(handle, {
        get(target, property) {
          if (property === 'write' && nextFailure !== undefined) {
            const failure = nextFailure;
            nextFailure = undefined;
            return () => Promise.reject(failure);
          }
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) satisfies FileHandle;
    },
  };
  return {
    fileSystem,
    failNextWrite(error: Error) {
      nextFailure = error;
    },
  };
}
