/**
 * A facility's form whose code is fetched with its first use, so that the start-up screen and
 * sign-in, which don't use it, don't download it. A failed fetch (offline, a new deployment) is
 * tried again at the next use.
 */
export class LoadOnUse<T> {
  /** The form, once it has been made. */
  loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (form) => {
        this.loaded = form;
        return form;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
