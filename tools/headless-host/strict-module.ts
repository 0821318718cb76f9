export type ModuleCall = { module: string; method: string; args: unknown[] };

export type Records = {
  moduleCalls: ModuleCall[];
  /** Modules the bundle asked for that the host does not provide. */
  missingModules: Set<string>;
  /** "Owner.property" for every property the bundle read and no stand-in provides. */
  unprovided: Set<string>;
};

export type ModuleImpl = Record<string, unknown>;

// Probes every caller makes of any object; not a request for a native property.
const PROBES = new Set(["then", "toJSON", "$$typeof", "@@toStringTag"]);

/**
 * Wraps a stand-in so that each method call is recorded and each property it lacks is listed,
 * instead of quietly reading as undefined.
 */
export function strictModule(
  name: string,
  impl: ModuleImpl,
  records: Records,
): ModuleImpl {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(impl, {
    get(target, key, receiver) {
      if (typeof key === "symbol" || PROBES.has(key))
        return Reflect.get(target, key, receiver);
      if (!(key in target)) {
        records.unprovided.add(`${name}.${key}`);
        return undefined;
      }
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function" || isClass(value)) return value;
      if (!wrapped.has(key)) {
        wrapped.set(key, function recorded(this: unknown, ...args: unknown[]) {
          records.moduleCalls.push({ module: name, method: key, args });
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        });
      }
      return wrapped.get(key);
    },
  });
}

function isClass(value: unknown): boolean {
  return (
    typeof value === "function" &&
    /^class[\s{]/.test(Function.prototype.toString.call(value))
  );
}

/**
 * Looks modules up by name; an unknown name is recorded as missing. Names in `absent` are
 * modules that an Android release build doesn't have either, so asking for them is no fault.
 */
export class ModuleRegistry {
  private readonly cache = new Map<string, ModuleImpl>();

  constructor(
    private readonly impls: ReadonlyMap<string, () => ModuleImpl>,
    private readonly absent: ReadonlySet<string>,
    private readonly records: Records,
  ) {}

  lookup(name: string): ModuleImpl | null {
    const cached = this.cache.get(name);
    if (cached !== undefined) return cached;
    const make = this.impls.get(name);
    if (make === undefined) {
      if (!this.absent.has(name)) this.records.missingModules.add(name);
      return null;
    }
    const module = strictModule(name, make(), this.records);
    this.cache.set(name, module);
    return module;
  }

  has(name: string): boolean {
    return this.impls.has(name);
  }
}
