import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { SignedInPreloading } from './signed-in-preloading';

@Component({ template: '', standalone: true })
class Blank {}

describe('SignedInPreloading', () => {
  it.each([
    ['/login', false],
    ['/forgot-password', false],
    ['/menu/home', true],
    ['/menu/calender', true],
  ])('on %s loads the other screens ahead: %s', async (url, preloads) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Blank }])] });
    await TestBed.inject(Router).navigateByUrl(url);
    let loaded = false;
    const load = () => {
      loaded = true;
      return of('module');
    };
    const answer = await firstValueFrom(TestBed.inject(SignedInPreloading).preload({ path: 'menu' }, load));
    expect(loaded).toBe(preloads);
    expect(answer).toBe(preloads ? 'module' : null);
  });
});
