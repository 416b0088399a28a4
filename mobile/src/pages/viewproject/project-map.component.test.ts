/*
 * Creates the map component against `FakeMap` and checks the view recorded there, before and after
 * the fixture is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeMap, providePageTesting } from '../../testing';
import { ProjectMapComponent } from './project-map.component';

describe('ProjectMapComponent', () => {
  it('draws one map at zoom 12 with one pin at the place, and removes it with the screen', async () => {
    TestBed.configureTestingModule({ providers: providePageTesting() });
    const fixture = TestBed.createComponent(ProjectMapComponent);
    fixture.componentRef.setInput('position', { latitude: 5.18, longitude: 7.71 });
    fixture.componentRef.setInput('title', 'Ikot Ekpene');
    // Waiting on both sides of `detectChanges` lets pending work finish; the single view found
    // afterwards shows that the extra pass draws no second map.
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();

    const maps = TestBed.inject(FakeMap).views;
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({
      element: fixture.nativeElement,
      center: { latitude: 5.18, longitude: 7.71 },
      zoom: 12,
      markers: [{ position: { latitude: 5.18, longitude: 7.71 }, title: 'Ikot Ekpene' }],
    });
    // Destroying the fixture runs the component's teardown, which must release the map view too.
    fixture.destroy();
    expect(maps[0]!.destroyed).toBe(true);
  });
});
