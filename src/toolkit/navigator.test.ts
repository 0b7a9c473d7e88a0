import { describe, expect, it } from 'vitest';
import { Navigator, type RouteSpec } from './navigator';

const page = (label: string): RouteSpec => ({ kind: 'page', label, render: () => null });
const dialog = (label: string): RouteSpec => ({ kind: 'dialog', label, render: () => null });

/** A stand-in for the browser history: counts our entries and delivers back() as popstate. */
function fakeHistory() {
  const state = { depth: 0, pendingBacks: 0 };
  return {
    state,
    history: {
      pushState: () => {
        state.depth++;
      },
      back: () => {
        // Must not call handleBack() here: an immediate delivery would leave no moment in which a
        // route can be pushed while a back is pending.
        state.pendingBacks++;
      },
    },
    /** Delivers the popstate of one back() (ours, or the user's gesture). */
    deliverBack(nav: Navigator) {
      // Depth drops before handleBack() runs, because the navigator may push a fresh entry inside
      // that call; 1 goes to 0 and back to 1.
      state.depth--;
      if (state.pendingBacks > 0) state.pendingBacks--;
      nav.handleBack();
    },
  };
}

const labels = (nav: Navigator) => nav.stack.map((entry) => entry.spec.label);

describe('Navigator', () => {
  it('resolves a pushed route with its result, or undefined when dismissed', async () => {
    const nav = new Navigator(null, page('home'));
    const asked = nav.push<boolean>(dialog('question'));
    nav.pop(true);
    expect(await asked).toBe(true);
    const dismissed = nav.push<boolean>(dialog('question'));
    nav.handleBack();
    expect(await dismissed).toBeUndefined();
    expect(labels(nav)).toEqual(['home']);
  });

  it('never pops the first route', () => {
    const nav = new Navigator(null, page('home'));
    nav.pop();
    nav.handleBack();
    expect(labels(nav)).toEqual(['home']);
  });

  it('replaces the top route and dismisses the old one', async () => {
    const nav = new Navigator(null, page('gate'));
    const scanner = nav.push<string>(page('scanner'));
    void nav.replace(page('other'));
    expect(await scanner).toBeUndefined();
    expect(labels(nav)).toEqual(['gate', 'other']);
  });

  it('removes a route from under another and leaves the upper one in place', async () => {
    const nav = new Navigator(null, page('home'));
    const banner = nav.push(dialog('banner'));
    void nav.push(page('sale'));
    // Kept from the snapshot while the banner is still in it; each change builds a new array, and
    // the entry is needed after its removal.
    const bannerEntry = nav.stack[1];
    nav.remove(bannerEntry);
    expect(await banner).toBeUndefined();
    expect(labels(nav)).toEqual(['home', 'sale']);
    // A route already gone is left alone.
    nav.remove(bannerEntry);
    // The entry is inactive by now, so pop() returns at once instead of falling back to the top
    // route.
    nav.pop(undefined, bannerEntry);
    expect(labels(nav)).toEqual(['home', 'sale']);
  });

  it('pops to the first route', () => {
    const nav = new Navigator(null, page('home'));
    void nav.push(page('a'));
    void nav.push(dialog('b'));
    nav.popToFirst();
    expect(labels(nav)).toEqual(['home']);
  });

  it('puts one route in place of the whole stack; what was waiting is dismissed and back leaves the app', async () => {
    const fake = fakeHistory();
    const nav = new Navigator(fake.history, page('home'));
    const settings = nav.push(page('settings'));
    nav.resetTo(page('login'));
    expect(labels(nav)).toEqual(['login']);
    expect(await settings).toBeUndefined();
    // Going from two routes to one while armed makes syncHistory() ask for a single back().
    expect(fake.state.pendingBacks).toBe(1);
    fake.deliverBack(nav);
    nav.pop();
    expect(labels(nav)).toEqual(['login']);
  });

  it('keeps one history entry while there is something to go back to', () => {
    const fake = fakeHistory();
    const nav = new Navigator(fake.history, page('home'));
    expect(fake.state.depth).toBe(0);
    void nav.push(page('a'));
    void nav.push(dialog('b'));
    // The second push finds the navigator already armed, so two routes above the first still cost
    // one entry.
    expect(fake.state.depth).toBe(1);

    // The user's back pops the dialog and re-arms the entry for the page below.
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home', 'a']);
    expect(fake.state.depth).toBe(1);

    // Closing the page from the app takes our entry back, so the next back leaves the app.
    nav.pop();
    expect(fake.state.pendingBacks).toBe(1);
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home']);
    expect(fake.state.depth).toBe(0);
  });

  it('re-arms history when a route is pushed while its own back() is on the way', () => {
    const fake = fakeHistory();
    const nav = new Navigator(fake.history, page('home'));
    void nav.push(page('a'));
    nav.pop();
    void nav.push(page('b'));
    // The push of 'b' added no entry because a back was pending. This delivery clears that flag,
    // pops nothing, and arms again for 'b': depth 1, 0, 1.
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home', 'b']);
    expect(fake.state.depth).toBe(1);
  });

  it("holds the user's back while work runs: the gesture and the app bar's back change nothing until released", async () => {
    const fake = fakeHistory();
    const nav = new Navigator(fake.history, page('home'));
    const settings = nav.push(page('settings'));
    const release = nav.holdBack();
    fake.deliverBack(nav);
    nav.userBack();
    expect(labels(nav)).toEqual(['home', 'settings']);
    // The entry the gesture took is put back, so the next gesture is ours again.
    expect(fake.state.depth).toBe(1);
    // The app's own pops are not held.
    void nav.push(dialog('question'));
    nav.pop(true);
    expect(labels(nav)).toEqual(['home', 'settings']);

    release();
    // A repeated release is ignored; otherwise the counter would sink to -1 and the next hold
    // would lift it just to 0, holding nothing.
    release();
    expect(nav.backHeld).toBe(false);
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home']);
    expect(await settings).toBeUndefined();
  });

  it("asks a route's guard before the user's back leaves it; back while asked stays, the app's own pops never ask", async () => {
    const fake = fakeHistory();
    const nav = new Navigator(fake.history, page('home'));
    void nav.push(page('sale'));
    let asked = 0;
    nav.guardLeave(nav.stack[1], () => {
      asked++;
      return nav.push<boolean>(dialog('leave?')).then((yes) => yes === true);
    });

    // The gesture asks, and our history entry is back while the question is open.
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home', 'sale', 'leave?']);
    expect(fake.state.depth).toBe(1);
    // Back on the question answers "stay"; the next one asks again.
    fake.deliverBack(nav);
    await Promise.resolve();
    expect(labels(nav)).toEqual(['home', 'sale']);
    fake.deliverBack(nav);
    expect(labels(nav)).toEqual(['home', 'sale', 'leave?']);
    expect(asked).toBe(2);
    // "Leave" closes the question, then the route, and gives our entry back.
    nav.pop(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(labels(nav)).toEqual(['home']);
    expect(fake.state.pendingBacks).toBe(1);
    fake.deliverBack(nav);

    // The app bar's back asks too; with nothing unsaved it leaves at once.
    void nav.push(page('sale'));
    nav.guardLeave(nav.stack[1], () => {
      asked++;
      return true;
    });
    nav.userBack();
    expect(labels(nav)).toEqual(['home']);
    void nav.push(page('sale'));
    nav.guardLeave(nav.stack[1], () => {
      throw new Error('asked');
    });
    nav.popToFirst();
    expect(labels(nav)).toEqual(['home']);
    expect(asked).toBe(3);
  });
});
