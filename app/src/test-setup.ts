import { registerIcons } from './app/icons';

// jsdom has no matchMedia; Ionic's split pane and menu ask it for the screen width.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// The app registers its icons at start; the screens under test need them too, or each is fetched by name.
registerIcons();

// A screen test renders Ionic components in jsdom, a few seconds each on a busy machine: a test that is slow
// because the machine is shared is not a failed one. (The speed of the screens is measured in the benches.)
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });
