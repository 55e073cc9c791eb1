// Families: one provider per key, where structurally equal keys (primitives, arrays, plain objects)
// give the same provider. A family remembers a member only while some container holds it, so a
// session that opens many sentences, days or attempts does not keep a provider for each of them.

import { type AnyProvider, FAMILY } from "./provider";

export type Family<K, P extends AnyProvider> = ((key: K) => P) & { readonly [FAMILY]: true };

export function family<K, P extends AnyProvider>(create: (key: K) => P): Family<K, P> {
  const members = new Map<string, P>();
  const fam = ((key: K): P => {
    const id = stableKey(key);
    const known = members.get(id);
    if (known) return known;
    const member = create(key);
    let holders = 0;
    member._membership = {
      family: fam,
      key: id,
      retain() {
        holders++;
        // A caller that kept the member after it was forgotten brings it back, unless a newer one took its key.
        if (!members.has(id)) members.set(id, member);
      },
      release() {
        holders--;
        if (holders === 0 && members.get(id) === member) members.delete(id);
      },
    };
    members.set(id, member);
    // A member that no container takes up in this tick (made only to be invalidated, say) is not kept either.
    queueMicrotask(() => {
      if (holders === 0 && members.get(id) === member) members.delete(id);
    });
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, FAMILY, { value: true });
  return fam;
}

export function isFamily(target: unknown): target is Family<never, AnyProvider> {
  return typeof target === "function" && FAMILY in target;
}

function stableKey(key: unknown): string {
  if (key === null) return "null";
  switch (typeof key) {
    case "string":
      return JSON.stringify(key);
    case "number":
      return Number.isFinite(key) ? JSON.stringify(key) : String(key);
    case "boolean":
    case "undefined":
      return String(key);
    case "bigint":
      return `${key}n`;
    case "object": {
      if (Array.isArray(key)) return `[${key.map(stableKey).join(",")}]`;
      const proto = Object.getPrototypeOf(key);
      if (proto === Object.prototype || proto === null) {
        const record = key as Record<string, unknown>;
        const fields = Object.keys(record)
          .filter((k) => record[k] !== undefined)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${stableKey(record[k])}`);
        return `{${fields.join(",")}}`;
      }
    }
  }
  throw new TypeError("[Providers] a family key must be made of primitives, arrays and plain objects");
}
