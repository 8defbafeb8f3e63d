// Tests stand a stub in for a component through this one door. The stub holds only the members
// a test needs, and they must be the component's own: a member renamed there fails to compile here.
import { publishGlobal, registerModel, type Globals, type Models } from './registry';

export function publishStub<K extends keyof Globals>(name: K, stub: Partial<Globals[K]>): void {
  publishGlobal(name, stub as Globals[K]);
}

export function registerStub<K extends keyof Models>(name: K, stub: Partial<Models[K]>): void {
  registerModel(name, stub as Models[K]);
}
