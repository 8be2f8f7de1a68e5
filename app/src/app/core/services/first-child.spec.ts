import { signal } from '@angular/core';
import { FirstChild } from './first-child';

/** A screen's list of children and its chosen child, as the helper sees them. */
function screen() {
  // The helper appends to this signal itself in `arrived`; the screen only supplies it.
  const children = signal<string[]>([]);
  const state = { children, chosen: null as string | null, choices: [] as string[] };
  const first = new FirstChild<string>({
    children,
    chosen: () => state.chosen !== null,
    choose: (child) => {
      state.chosen = child;
      state.choices.push(child);
    },
  });
  const arrive = (name: string) => {
    first.arrived(name);
  };
  return { state, first, arrive };
}

describe('choosing a parent first child', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a label, the arrival time and the expected time of choice, in milliseconds
  // after `start`. An arrival at 400 waits for the delay to end at 1000, while one at 3000 is
  // chosen immediately.
  it.each([
    ['before the first second is over', 400, 1000],
    ['just after the first second', 1001, 1001],
    ['three seconds after the user record', 3000, 3000],
  ])(
    'children arriving %s: the first to arrive is chosen once, at the later of the two',
    async (_, arrival, chosenAt) => {
      const { state, first, arrive } = screen();
      void first.start();
      await vi.advanceTimersByTimeAsync(arrival);
      arrive('Noah');
      arrive('Ava');
      // Only the first row gets here: 1000 - 400 leaves 600 ms in which nothing may be chosen.
      if (chosenAt > arrival) {
        expect(state.choices).toEqual([]);
        await vi.advanceTimersByTimeAsync(chosenAt - arrival);
      }
      expect(state.choices).toEqual(['Noah']);
      // The choice has cleared `due`, so this child joins the list without triggering another.
      arrive('Mia');
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.choices).toEqual(['Noah']);
    },
  );

  it('does not choose before the first second, even when the children are there', async () => {
    const { state, first, arrive } = screen();
    void first.start();
    arrive('Noah');
    await vi.advanceTimersByTimeAsync(999);
    expect(state.choices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.choices).toEqual(['Noah']);
  });

  it.each([
    ['before the first second is over', 500],
    ['after the first second, before any child arrived', 2000],
  ])('a child the parent chose %s stays chosen', async (_, at) => {
    const { state, first, arrive } = screen();
    void first.start();
    await vi.advanceTimersByTimeAsync(at);
    // The parent picks a child that the chooser already offers (here: one read outside the helper's sight).
    state.chosen = 'Ava';
    // At 500 the end of the delay finds a child chosen; at 2000 the delay is already over and this
    // arrival makes the check. Either way `due` is dropped without calling `choose`.
    arrive('Noah');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.choices).toEqual([]);
    expect(state.chosen).toBe('Ava');
  });

  it('a second user record starts the wait again and chooses only once', async () => {
    const { state, first, arrive } = screen();
    void first.start();
    await vi.advanceTimersByTimeAsync(800);
    // Restarting at 800 cancels the first timer and resolves its promise. The new delay ends at
    // 1800, so nothing is chosen at 1600 and Noah is chosen 200 ms later.
    const second = first.start();
    await vi.advanceTimersByTimeAsync(800);
    arrive('Noah');
    expect(state.choices).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.choices).toEqual(['Noah']);
    await second;
    // A user record read again after the choice leaves the chosen child alone.
    void first.start();
    arrive('Ava');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.choices).toEqual(['Noah']);
  });

  it('start resolves after the choice made at the end of the first second has finished', async () => {
    const steps: string[] = [];
    const first = new FirstChild<string>({
      children: signal(['Noah']),
      // The 1000 ms delay plus the 300 ms choice makes 1300 ms, and `start` must not resolve
      // before that.
      chosen: () => false,
      choose: async (child) => {
        await new Promise((r) => setTimeout(r, 300));
        steps.push(`shown ${child}`);
      },
    });
    const waited = first.start().then(() => steps.push('started'));
    await vi.advanceTimersByTimeAsync(1300);
    await waited;
    expect(steps).toEqual(['shown Noah', 'started']);
  });

  it('ended, it chooses nothing, and a pending start resolves at once', async () => {
    const { state, first, arrive } = screen();
    let resolved = false;
    void first.start().then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(300);
    first.end();
    // Advancing by zero fires no later timer but lets the promise callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
    arrive('Noah');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.choices).toEqual([]);
  });
});
