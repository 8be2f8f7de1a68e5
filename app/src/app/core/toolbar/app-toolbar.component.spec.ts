/*
 * Checks when the toolbar appears and what it carries. A host component passes in the group's
 * settings and the `always` flag, while the memory platform supplies the window width and whether
 * the app is installed. Both decide visibility, so the tests set them and then query the rendered
 * header again.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicTesting } from '../../../testing/ionic';
import { memoryPlatform, type MemoryPlatform } from '../../../testing/platform';
import { AppToolbarComponent } from './app-toolbar.component';

@Component({
  imports: [AppToolbarComponent],
  template: `<app-toolbar
    [groupSettings]="{ logo: 'https://files.test/logo.png', colour: '#AA3300' }"
    [always]="always()"
  ></app-toolbar>`,
})
class Host {
  readonly always = input(false);
}

describe('AppToolbarComponent', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
    TestBed.configureTestingModule({ imports: [IonicTesting.forRoot(), Host], providers: p.providers });
  });

  // Renders the host with `always` set before the first change detection. The returned `toolbar`
  // is a function, not an element, because the header is created and removed as the layout
  // changes.
  function shown(always = false) {
    const f = TestBed.createComponent(Host);
    f.componentRef.setInput('always', always);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    return {
      f,
      el,
      // Change detection runs before each query; without it a resize would not yet show in the
      // DOM.
      toolbar: () => {
        f.detectChanges();
        return el.querySelector('ion-header ion-toolbar');
      },
    };
  }

  it.each([
    ['a narrow browser window', 390, false, false, true],
    ['a wide browser window, beside the side menu', 1366, false, false, false],
    ['the installed app', 1366, true, false, true],
    ['a wide window where the screen always has it', 1366, false, true, true],
  ])('%s: toolbar with the menu button %s', (_case, width, native, always, expected) => {
    p.viewport.resize(width);
    p.device.native = native;
    const { toolbar } = shown(always);
    const bar = toolbar();
    expect(bar !== null).toBe(expected);
    // Where no toolbar is expected there is nothing further to look at.
    if (!bar) return;
    expect(bar.querySelector('ion-menu-button')).not.toBeNull();
    expect(bar.querySelector('img.toolbar-logo')!.getAttribute('src')).toBe('https://files.test/logo.png');
    expect((bar as HTMLElement).style.getPropertyValue('--background')).toBe('#AA3300');
  });

  it('with logoButton, the logo is a button named "Home" that reports a tap', () => {
    p.viewport.resize(390);
    // Created without the host, whose template binds neither `logoButton` nor `logoTap`.
    const f = TestBed.createComponent(AppToolbarComponent);
    f.componentRef.setInput('logoButton', true);
    let taps = 0;
    f.componentInstance.logoTap.subscribe(() => taps++);
    f.detectChanges();
    const button = (f.nativeElement as HTMLElement).querySelector('ion-button.logo-button') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('Home');
    // The button's label already names it, so the image inside has an empty alt text and is not
    // announced a second time.
    expect(button.querySelector('img.toolbar-logo')!.getAttribute('alt')).toBe('');
    button.click();
    expect(taps).toBe(1);
  });

  it('comes and goes as the window is narrowed and widened', () => {
    // No resize comes first: the memory platform's starting width has to count as wide for the
    // toolbar to be absent.
    const { toolbar } = shown();
    expect(toolbar()).toBeNull();
    p.viewport.resize(390);
    expect(toolbar()).not.toBeNull();
    p.viewport.resize(800);
    expect(toolbar()).toBeNull();
  });
});
