// The user scope: everything the run holds for the signed-in user (the records repository, the
// conversation store, the outbox) lives in one scope, a child of the program's, opened when a
// user is signed in (a sign-in, a restored or an offline start) and ended when nobody is (sign-out,
// a rejected token, the account's deletion, the restart). The stores are made inside it on first
// use and end with it, so nothing of one user can be reached once another is signed in: the next
// user's scope makes its own.
import { Scope } from "../core/lifetime";

export class UserScope {
  readonly scope: Scope;
  /** The user's id as text, as the device's stores name it. */
  readonly id: string;
  private readonly parts = new Map<UserPart<unknown>, unknown>();

  constructor(parent: Scope, id: string) {
    this.scope = parent.child();
    this.id = id;
  }

  get ended(): boolean {
    return this.scope.disposed;
  }

  /** The scope's own instance of the part, made on first use. */
  get<T>(part: UserPart<T>): T {
    if (this.parts.has(part)) return this.parts.get(part) as T;
    const made = part.make(this);
    this.parts.set(part, made);
    return made;
  }

  /** The instance if it was made, without making it. */
  peek<T>(part: UserPart<T>): T | undefined {
    return this.parts.get(part) as T | undefined;
  }
}

/** A store that each user scope holds one of; `make` registers its clean-up on the scope. */
export type UserPart<T> = { readonly make: (owner: UserScope) => T };

let parent: Scope = new Scope();
let current: UserScope | null = null;
const changes = new EventTarget();
/** Raised on USER_SCOPE after a user scope opened or ended. */
export const USER_CHANGED = "user-changed";
export const USER_SCOPE = changes;

/** Start-up hands in the program's scope; the user scopes are its children. */
export function setUserScopeParent(scope: Scope): void {
  parent = scope;
}

/** The scope of the signed-in user, or null. */
export function currentUserScope(): UserScope | null {
  return current;
}

/** Opens the scope of user `id`; the open scope stays when it is already that user's. */
export function openUserScope(id: string): UserScope {
  if (current && current.id === id && !current.ended) return current;
  endUserScope();
  current = new UserScope(parent, id);
  changes.dispatchEvent(new Event(USER_CHANGED));
  return current;
}

/** Ends the open user scope with every store it holds. */
export function endUserScope(): void {
  if (!current) return;
  const ending = current;
  current = null;
  ending.scope.dispose();
  changes.dispatchEvent(new Event(USER_CHANGED));
}

/** Declares a per-user store. */
export function userPart<T>(make: (owner: UserScope) => T): UserPart<T> {
  return { make };
}

/** The signed-in user's instance of a part; with nobody signed in there is none to give. */
export function ofUser<T>(part: UserPart<T>): T {
  if (!current) throw new Error("nobody is signed in");
  return current.get(part);
}
