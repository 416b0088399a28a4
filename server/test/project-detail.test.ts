/*
 * Reads the HTML of the project page as a visitor without a session would, on each database that
 * `databases()` yields. Requests go through `open`, and `meta` picks preview tags out of the
 * returned text, so the checks work on raw markup and not on a parsed page. One case rewrites the
 * ikejaBorehole project with markup directly in the database; the other cases leave that project
 * alone, so the order of the cases doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

const PUBLIC_URL = 'https://wardlens.example.org';

/** The content of the meta tag with this property or name, as written in the page. */
function meta(html: string, key: string): string | undefined {
  // Relies on the attributes standing in exactly this order. The value comes back still escaped
  // and ends at the first double quote, so an unescaped quote in a title would cut it short.
  const match = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

describe.each(databases())('project_detail page on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    // A fixed public address makes the absolute links in the preview tags predictable, whatever
    // address the test app itself uses.
    t = await startTestApp(kind, { env: { PUBLIC_URL } });
    world = await seedFixture(t.storage);
  });
  afterAll(() => t?.close());

  // The id goes into the address as it is, so callers encode it themselves: `1%3Cscript%3E`
  // arrives as `1<script>`.
  const open = (id: string | number) =>
    t.app.inject({ method: 'GET', url: `/project_detail?id=${id}` });

  it('shows the project’s title, photos, facts and lawmaker to anyone', async () => {
    const res = await open(world.projects.ikejaSchool);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    const html = res.body;
    expect(html).toContain('<h1>Construction of Classroom Block at Ikeja Grammar School</h1>');
    expect(html).toContain('src="/uploads/school-1.jpg"');
    // `toContain` says nothing about order, so the positions are compared to show that the first
    // photo comes first.
    expect(html.indexOf('school-1.jpg')).toBeLessThan(html.indexOf('school-2.jpg'));
    for (const text of [
      'Ikeja',
      '₦100,000,000',
      '50%',
      'Universal Basic Education Commission',
      'Lagoon Builders Ltd',
      'Awarded',
      'Tunde Adeyemi',
      'src="/mobile/assets/images/lawmakers/adeyemi.jpg"',
    ]) {
      expect(html).toContain(text);
    }
  });

  it('carries preview tags with absolute addresses', async () => {
    const html = (await open(world.projects.ikejaSchool)).body;
    expect(meta(html, 'og:title')).toBe('Construction of Classroom Block at Ikeja Grammar School');
    expect(meta(html, 'og:image')).toBe(`${PUBLIC_URL}/uploads/school-1.jpg`);
    expect(meta(html, 'og:url')).toBe(
      `${PUBLIC_URL}/project_detail?id=${world.projects.ikejaSchool}`,
    );
    expect(meta(html, 'og:description')).toContain('Ikeja');
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
  });

  it('leaves out the image tags for a project without photos', async () => {
    const html = (await open(world.projects.lekkiBridge)).body;
    expect(html).toContain('Not Awarded');
    expect(meta(html, 'og:image')).toBeUndefined();
    // The card type depends on the photos: `summary_large_image` with one, plain `summary`
    // without.
    expect(meta(html, 'twitter:card')).toBe('summary');
  });

  it('escapes markup in every stored value', async () => {
    const { db } = t.storage;
    // Holds the five characters that HTML escaping must handle: both angle brackets, both quotes
    // and the ampersand.
    const hostile = '<script>alert("x")</script> & \'co\'';
    // Written straight to the tables, so the page's own escaping is tested and no input check can
    // alter the values first.
    await db
      .updateTable('projects')
      .set({
        title: hostile,
        location: '<b>Ikeja</b>',
        contractor_name: '<img src=x onerror=alert(1)>',
      })
      .where('id', '=', world.projects.ikejaBorehole)
      .execute();
    await db
      .insertInto('project_photos')
      .values({
        project_id: world.projects.ikejaBorehole,
        photo: 'a" onerror="alert(1).jpg',
        position: 5,
      })
      .execute();
    const html = (await open(world.projects.ikejaBorehole)).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>Ikeja</b>');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('" onerror="');
    // The ampersand has to be escaped before the rest: done last, it would turn `&lt;` into
    // `&amp;lt;` and this text wouldn't be found.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;');
    expect(meta(html, 'og:title')).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;',
    );
    expect(html).toContain('<title>&lt;script&gt;');
  });

  it.each(['999999', 'abc', '', '1%3Cscript%3E', '-1'])(
    'answers the id "%s" with a 404 page',
    async (id) => {
      const res = await open(id);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('Project not found');
      expect(res.body).not.toContain('<script');
    },
  );
});
