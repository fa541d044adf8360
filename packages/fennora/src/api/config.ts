/** One backend environment; its fields are fixed at construction. */
export class Environment {
  constructor(
    /** The authority of the backend's URIs: a host name, optionally with a port. */
    readonly host: string,
    /** Put in front of every endpoint path. */
    readonly basePath: string,
  ) {}
}

/** The build's `VITE_STAGING_API_HOST`; when empty, the host that served the app. */
function stagingApiHost(): string {
  const configured: string | undefined = import.meta.env.VITE_STAGING_API_HOST;
  return configured || globalThis.location?.host || '';
}

/** The backend environments by name. Requests always go to "stag". */
export const envs: ReadonlyMap<string, Environment> = new Map([
  ['stag', new Environment(stagingApiHost(), '')],
]);
