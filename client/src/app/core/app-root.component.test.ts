/*
 * Creates the root component without overriding any provider and checks that it has a host
 * element.
 */
import { TestBed } from '@angular/core/testing';
import { AppRootComponent } from './app-root.component';

describe('AppRootComponent', () => {
  it('renders', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    expect(fixture.nativeElement).toBeTruthy();
  });
});
