/*
 * Checks when the back button closes the open card, by playing both sides of Ionic: the view hooks
 * of the screen and the event that collects back button handlers. A small component registers the
 * handler for a shared card ref, and each test enters or leaves the view, opens a card and presses
 * back. The ref outlives the component, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { CARD_BACK_PRIORITY, useCardBackButton } from './card-back-button';

type Handler = (next: () => void) => void;

/** Presses the phone's back button as Ionic does: the handlers registered for it, highest priority first. */
function pressBack(): { priorities: number[]; fellThrough: boolean } {
  const registered: Array<{ priority: number; handler: Handler }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) },
    }),
  );
  registered.sort((a, b) => b.priority - a.priority);
  let fellThrough = false;
  // Each handler gets a callback that starts the one after it, so a handler that never calls it
  // ends the chain. With one handler that passes the press on, run(0) leads to run(1), which finds
  // no entry and sets fellThrough.
  const run = (at: number): void => {
    const entry = registered[at];
    if (entry) entry.handler(() => run(at + 1));
    else fellThrough = true;
  };
  run(0);
  return { priorities: registered.map((r) => r.priority), fellThrough };
}

const card = ref<object | null>(null);
const Home = defineComponent({
  setup() {
    useCardBackButton(card);
    return () => h('div');
  },
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  card.value = null;
});

/** Ionic's view hooks, as its router outlet calls them on the screen's instance. */
function view(name: 'onIonViewDidEnter' | 'onIonViewWillLeave'): void {
  // The list is missing when no hook of that name was registered, and then nothing runs.
  const hooks = (wrapper!.vm.$ as unknown as { proxy: Record<string, Array<() => void>> }).proxy[name] ?? [];
  for (const hook of hooks) hook();
}

describe('the back button on the home map', () => {
  it('closes the open card and nothing else, while the map is the screen shown', () => {
    wrapper = mount(Home);
    view('onIonViewDidEnter');
    card.value = { key: 'a' };
    expect(pressBack()).toEqual({ priorities: [CARD_BACK_PRIORITY], fellThrough: false });
    expect(card.value).toBeNull();
    // With the card closed the button goes on as before.
    expect(pressBack().fellThrough).toBe(true);
  });

  it.each([
    ['before the map is entered', []],
    ['after it is left for another screen', ['onIonViewDidEnter', 'onIonViewWillLeave']],
  ] as const)('leaves a card alone %s', (_, hooks) => {
    wrapper = mount(Home);
    for (const hook of hooks) view(hook);
    card.value = { key: 'a' };
    expect(pressBack()).toEqual({ priorities: [], fellThrough: true });
    expect(card.value).not.toBeNull();
  });

  it('holds one handler after entering again, and none once unmounted', () => {
    wrapper = mount(Home);
    view('onIonViewDidEnter');
    view('onIonViewWillLeave');
    view('onIonViewDidEnter');
    // Entering twice without leaving must replace the handler, not add a second.
    view('onIonViewDidEnter');
    expect(pressBack().priorities).toEqual([CARD_BACK_PRIORITY]);
    wrapper.unmount();
    wrapper = null;
    expect(pressBack().priorities).toEqual([]);
  });
});
