/*
 * Runs three searches on one screen, with the flagged toggle off, on and off again, and checks
 * that the middle request alone carries `flagged: true`.
 */
import { TestBed } from '@angular/core/testing';
import { FakeProjects, projectListFakes, settle } from '../../testing';
import { SearchprojectsPage } from './searchprojects.page';

describe('SearchprojectsPage with "Only flagged projects"', () => {
  let service: FakeProjects;

  beforeEach(() => {
    ({ service } = projectListFakes());
  });

  it('asks for flagged projects only while the toggle is on', async () => {
    const page = TestBed.runInInjectionContext(() => new SearchprojectsPage());
    await settle();
    // A new form holds "0" for year, agency and constituency; the search sends those as empty text
    // too.
    const open = { term: '', year: '', district: '', agency: '', constituency: '', state: '' };

    await page.search();
    page.flaggedOnly.set(true);
    await page.search();
    page.flaggedOnly.set(false);
    await page.search();

    expect(service.callsOf('searchProjects')).toEqual([
      [open],
      [{ ...open, flagged: true }],
      [open],
    ]);
  });
});
