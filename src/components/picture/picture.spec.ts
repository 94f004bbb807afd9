/*
 * Follows one img through failure, fallback, load and a new address, watching its src attribute
 * and the loaded class. The directive changes both directly in its DOM listeners, so the result of
 * a dispatched event is read at once; only a change of address has to wait for the binding.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DEFAULT_EVENT_PICTURE, Picture } from './picture';

@Component({
  imports: [Picture],
  template: `<img [appPicture]="address()" [fallback]="fallback" alt="" />`,
})
class Host {
  readonly address = signal('http://127.0.0.1:9999/media/evento.png');
  readonly fallback = DEFAULT_EVENT_PICTURE;
}

describe('Picture', () => {
  it('marks the picture once shown and falls back once on failure', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9999/media/evento.png');
    expect(img.classList).not.toContain('loaded');

    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_EVENT_PICTURE);
    // The fallback failing too must not start a loop.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_EVENT_PICTURE);
    // Any load sets the class, here the fallback's, so a failed address also ends up marked.
    img.dispatchEvent(new Event('load'));
    expect(img.classList).toContain('loaded');

    // Another address starts behind the placeholder again.
    fixture.componentInstance.address.set('http://127.0.0.1:9999/media/otro.png');
    // The src still holds the fallback, which differs from the new address, so the setter removes
    // the class and assigns the address.
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9999/media/otro.png');
    expect(img.classList).not.toContain('loaded');
  });
});
