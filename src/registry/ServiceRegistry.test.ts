/*
 * Exercises the registry both directly and through `runRegistration`, which works a list of steps
 * in sequence. Deliberately slow, failing and hand-resolved factories make the order and the
 * in-between states observable. Each test builds its own registry, so registrations do not carry
 * over from one to the next.
 */
import { describe, expect, it } from "vitest";
import {
  factoryStep,
  instanceStep,
  runRegistration,
  ServiceNotRegisteredError,
  ServiceRegistry,
} from "./ServiceRegistry.ts";

/**
 * The classes serve as lookup keys. Being empty, they structurally accept plain objects such as `{
 * name }` as their instances.
 */
class First {}
class Second {}
class Third {}
class Fourth {}

describe("ServiceRegistry", () => {
  it("registers in order, each factory waiting for the one before", async () => {
    const registry = new ServiceRegistry();
    const log: string[] = [];
    // With 20 ms for the first and 1 ms for the second, factories run side by side would log
    // "start second" before "ready first"; the expected log therefore holds only if each is
    // awaited.
    const slow = (name: string, ms: number) => () =>
      new Promise<{ name: string }>((resolve) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`ready ${name}`);
          resolve({ name });
        }, ms);
      });
    await runRegistration(registry, [
      factoryStep(First, slow("first", 20)),
      factoryStep(Second, slow("second", 1)),
      instanceStep(Third, (r) => ({ sawSecond: r.isRegistered(Second) })),
    ]);
    expect(log).toEqual(["start first", "ready first", "start second", "ready second"]);
    expect(registry.get(Third)).toEqual({ sawSecond: true });
  });

  it("stops at a failing factory and registers nothing after it", async () => {
    const registry = new ServiceRegistry();
    let laterStarted = false;
    const run = runRegistration(registry, [
      instanceStep(First, () => new First()),
      factoryStep(Second, () => Promise.reject(new Error("box cannot be opened"))),
      factoryStep(Third, () => {
        // Set inside the factory, so the test can tell a factory that was never called from one
        // whose result was merely not registered.
        laterStarted = true;
        return Promise.resolve(new Third());
      }),
    ]);
    await expect(run).rejects.toThrow("box cannot be opened");
    // Steps finished before the failure stay registered; nothing is rolled back.
    expect(registry.isRegistered(First)).toBe(true);
    expect(registry.isRegistered(Second)).toBe(false);
    expect(registry.isRegistered(Third)).toBe(false);
    expect(laterStarted).toBe(false);
  });

  it("fails clearly on an unregistered type and refuses a second registration", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Fourth)).toThrow(ServiceNotRegisteredError);
    expect(() => registry.get(Fourth)).toThrow(/Fourth is not registered/);
    registry.registerInstance(Fourth, new Fourth());
    expect(() => registry.registerInstance(Fourth, new Fourth())).toThrow(/already registered/);
  });

  it("registers a factory's instance only once it is ready, refusing a second registration meanwhile", async () => {
    const registry = new ServiceRegistry();
    const instance = new First();
    let ready!: (value: First) => void;
    // The promise executor runs synchronously, so `ready` is assigned as soon as the factory is
    // called. It must have been called before `ready(instance)` below.
    const registering = registry.registerAsync(First, () => new Promise<First>((r) => (ready = r)));
    expect(registry.isRegistered(First)).toBe(false);
    expect(() => registry.get(First)).toThrow(ServiceNotRegisteredError);
    // A pending factory already claims its type: lookups still fail, yet another instance is
    // refused.
    expect(() => registry.registerInstance(First, new First())).toThrow(/already registered/);
    ready(instance);
    await expect(registering).resolves.toBe(instance);
    expect(registry.get(First)).toBe(instance);
  });
});
