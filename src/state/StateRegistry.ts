/*
 * Keeps one state object per class, with the class itself as the key. A class is paired with its
 * factory by register, and lookup runs that factory only when the map has no instance yet. After
 * dispose, lookup still returns existing objects but refuses to create new ones.
 */
import type { Observable } from './Observable'

/**
 * The never[] parameters let a class with any constructor signature fit, since the class is used
 * only as a key and for its name.
 */
export type StateClass<T extends Observable = Observable> = abstract new (...args: never[]) => T

interface Registration<T extends Observable> {
  type: StateClass<T>
  create: () => T
}

export function register<T extends Observable>(
  type: StateClass<T>,
  create: () => T,
): Registration<T> {
  return { type, create }
}

/**
 * Holds the app-wide state objects. Each is made on its first lookup, kept for the
 * registry's life and disposed with it.
 */
export class StateRegistry {
  private readonly registrations: Registration<Observable>[]
  private readonly instances = new Map<StateClass, Observable>()
  private disposed = false

  constructor(registrations: Registration<Observable>[]) {
    this.registrations = registrations
  }

  get registeredTypes(): StateClass[] {
    return this.registrations.map((r) => r.type)
  }

  /** Types in the order their objects were created. */
  get createdTypes(): StateClass[] {
    return [...this.instances.keys()]
  }

  lookup<T extends Observable>(type: StateClass<T>): T {
    const existing = this.instances.get(type)
    if (existing) return existing as T
    if (this.disposed) throw new Error(`State registry is disposed; cannot create ${type.name}`)
    const registration = this.registrations.find((r) => r.type === type)
    if (!registration) throw new Error(`No state object registered for ${type.name}`)
    const instance = registration.create()
    // Stored only once create has returned, so a factory that throws leaves nothing behind and the
    // next lookup runs it again.
    this.instances.set(type, instance)
    return instance as T
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const instance of this.instances.values()) instance.dispose()
  }
}
