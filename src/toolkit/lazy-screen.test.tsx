// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

/** Renders the screen and tells whether the fallback was ever drawn. */
async function open(Screen: (props: { name: string }) => React.JSX.Element) {
  // Set while the fallback renders, so even one that is replaced before `open` returns is noticed.
  let fallbackDrawn = false;
  function Fallback() {
    fallbackDrawn = true;
    return <p>Загрузка</p>;
  }
  // The async form lets promises the screen waits on settle and their redraws finish before the
  // flag is read.
  await act(async () => {
    render(
      <Suspense fallback={<Fallback />}>
        <Screen name="Анна" />
      </Suspense>,
    );
  });
  return { fallbackDrawn };
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('draws a screen loaded ahead at its first render, without a fallback', async () => {
    const { Screen, load } = lazyScreen(async () => Greeting);
    // Fills in the component, so the render below has nothing to suspend on.
    await load();
    expect((await open(Screen)).fallbackDrawn).toBe(false);
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
  });

  it('waits for a screen not loaded yet, and asks again after a failed load', async () => {
    let calls = 0;
    const { Screen, load } = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk missing');
      return Greeting;
    });
    // The failed load clears the pending promise, which lets the render below call the loader
    // again.
    await expect(load()).rejects.toThrow('chunk missing');
    expect((await open(Screen)).fallbackDrawn).toBe(true);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    // One failed call and one from rendering; redraws after suspending share the pending promise
    // instead of loading again.
    expect(calls).toBe(2);
  });
});
