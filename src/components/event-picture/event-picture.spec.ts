/*
 * Walks one picture through failure, fallback, load and a change of address, firing the image
 * events by hand. The order matters: each step starts from the src and the placeholder class that
 * the previous one left.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DEFAULT_EVENT_PICTURE, EventPicture } from './event-picture';

@Component({
  imports: [EventPicture],
  template: `<app-event-picture [src]="src()" />`,
})
class Host {
  readonly src = signal('http://127.0.0.1:9999/media/evento.png');
}

describe('EventPicture', () => {
  it('keeps the placeholder until a picture is on screen and falls back once on failure', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement.querySelector('app-event-picture');
    const img = host.querySelector('img')!;
    expect(host.classList).toContain('placeholder');

    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_EVENT_PICTURE);
    // The fallback failing too must not start a loop.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_EVENT_PICTURE);
    // This load is the fallback's, yet the component records the requested address, so loadedSrc
    // equals src and the class goes.
    img.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(host.classList).not.toContain('placeholder');

    // Another session's picture starts behind the placeholder again.
    fixture.componentInstance.src.set('http://127.0.0.1:9999/media/otro.png');
    // The new address differs from the recorded one, which is enough to bring the class back.
    await fixture.whenStable();
    expect(host.classList).toContain('placeholder');
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9999/media/otro.png');
  });
});
