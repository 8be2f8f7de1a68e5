/*
 * Tests the pager through its drawn buttons and its outputs. The pager() helper sets the inputs,
 * draws once and returns a reader for the button texts; the tests compare those texts, the marking
 * of the current page and the events heard.
 */
import { TestBed } from '@angular/core/testing';
import { PageButtonsComponent } from './page-buttons.component';

describe('PageButtonsComponent', () => {
  function pager(inputs: { pages: number; page: number; showPrev: boolean; showNext: boolean }) {
    const f = TestBed.createComponent(PageButtonsComponent);
    // The required inputs need a value before the first detectChanges, since reading an unset one
    // throws.
    f.componentRef.setInput('label', 'Pages of active children');
    for (const [name, value] of Object.entries(inputs)) f.componentRef.setInput(name, value);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    const texts = () => [...el.querySelectorAll('button')].map((b) => b.textContent!.trim());
    return { f, el, texts };
  }

  it('shows "Previous", a button per page with the current one marked, and "Next", as asked', () => {
    const { el, texts } = pager({ pages: 3, page: 2, showPrev: true, showNext: true });
    expect(texts()).toEqual(['Previous', '1', '2', '3', 'Next']);
    expect(el.querySelector('nav')!.getAttribute('aria-label')).toBe('Pages of active children');
    const current = [...el.querySelectorAll('button[aria-current="page"]')].map((b) => b.textContent!.trim());
    expect(current).toEqual(['2']);
    expect(el.querySelector('button.active')!.textContent!.trim()).toBe('2');

    // This call makes a second, separate component; with both flags off, one page gives the single
    // button "1".
    expect(pager({ pages: 1, page: 1, showPrev: false, showNext: false }).texts()).toEqual(['1']);
  });

  it('reports the button pressed', () => {
    // Page 1 with showPrev on still draws "Previous": the component follows the flags and does not
    // work them out from the page.
    const { f, el } = pager({ pages: 23, page: 1, showPrev: true, showNext: true });
    const heard: string[] = [];
    f.componentInstance.go.subscribe((n) => heard.push(`go ${n}`));
    f.componentInstance.prev.subscribe(() => heard.push('prev'));
    f.componentInstance.next.subscribe(() => heard.push('next'));
    // Compares the whole trimmed text, so looking for "2" would not find "23".
    const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
    button('23').click();
    button('Previous').click();
    button('Next').click();
    expect(heard).toEqual(['go 23', 'prev', 'next']);
  });
});
