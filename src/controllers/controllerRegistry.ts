/** A controller may prepare itself once it is registered. */
export interface Controller {
  onInit?(): void;
}

// oxlint-disable-next-line typescript/no-explicit-any
type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
}

/** App-wide map from controller type to its one instance. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();

  put<T extends Controller>(type: ControllerType<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    this.entries.set(type, { instance, permanent: options.permanent ?? false });
    instance.onInit?.();
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} not found: it must be registered before it is looked up`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** For tests that start the app afresh in one process. */
  reset(): void {
    this.entries.clear();
  }
}

export const Get = new ControllerRegistry();
