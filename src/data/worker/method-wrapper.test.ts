/*
 * Wraps small objects in hand-written layers and watches the order in which calls enter and leave
 * them, what a refusing layer prevents, and how a throw reaches the caller. No worker is involved.
 */
import { describe, expect, it } from 'vitest';
import { wrapMethods, type Layer } from './method-wrapper';

describe('wrapping the methods of an API in layers', () => {
  it('runs every call through each layer, the first outermost, with its arguments and answer', async () => {
    const seen: string[] = [];
    const layer = (tag: string): Layer => async (name, call) => {
      seen.push(`${tag}>${name}`);
      const answer = await call();
      seen.push(`${tag}<${name}`);
      return answer;
    };
    const api = wrapMethods({ add: (a: number, b: number) => a + b, version: 3 }, [layer('outer'), layer('inner')]);
    expect(await api.add(2, 3)).toBe(5);
    expect(seen).toEqual(['outer>add', 'inner>add', 'inner<add', 'outer<add']);
    expect(api.version).toBe(3);
  });

  it('lets a layer refuse a call, which then never runs, and turns a thrown error into a rejection', async () => {
    let ran = false;
    const refuse: Layer = async (name, call) => (name === 'secret' ? Promise.reject(new Error('нельзя')) : call());
    const api = wrapMethods(
      {
        secret: () => {
          ran = true;
        },
        broken: (): number => {
          throw new Error('сломано');
        },
      },
      [refuse],
    );
    await expect(api.secret()).rejects.toThrow('нельзя');
    expect(ran).toBe(false);
    // The method throws inside the async innermost function, so this line yields a promise and
    // does not throw; a synchronous throw would end the test here, before either check on the
    // promise.
    const failing = api.broken();
    expect(failing).toBeInstanceOf(Promise);
    await expect(failing).rejects.toThrow('сломано');
  });
});
