/*
 * Fills a test database with a fixed set of rows and returns their ids under readable keys, so a
 * test can pick a row without knowing its number. Parents go in before the rows that refer to
 * them: states, then their regions, then lawmakers, then projects with their photos. Small inner
 * helpers insert one row each and return the generated id, which the next steps use as a
 * reference. Inserts are awaited one by one, so ids and creation times follow the order of the
 * source. `addProject` builds on the returned ids when a test needs one row more.
 */
import type { Storage } from '../src/db/connect.js';
import type { NewProject } from '../src/db/types.js';

/**
 * A small world for the service's tests: three states with their senatorial districts and
 * federal constituencies, agencies, parties, the three lawmaker types (ids 1, 2, 3 in the order
 * the app's filter offers them), four lawmakers, eight projects with known titles, places and
 * creation times, and photos for some of them, plus the places the geocoder answers from.
 *
 * Everything is inserted plainly, so the search and position indexes are filled by the triggers.
 * Newest first the projects are: kanoSchool, kanoClinic, phRoad, phWater, ikejaBorehole,
 * lekkiBridge, ikejaRoad, ikejaSchool (created one day apart, ikejaSchool first).
 */
export async function seedFixture(storage: Storage) {
  const { db } = storage;

  // Serves the tables where a name is all a row needs. If the insert returns no row it throws, so
  // seeding stops there and no undefined id is passed on.
  async function lookup(table: 'states' | 'agencies' | 'lawmaker_types', name: string) {
    const row = await db
      .insertInto(table)
      .values({ name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Like `lookup`, for rows that belong to a state. The state's id has to exist already, which is
  // why both region groups come after `states`.
  async function region(table: 'districts' | 'constituencies', name: string, stateId: number) {
    const row = await db
      .insertInto(table)
      .values({ name, state_id: stateId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const states = {
    lagos: await lookup('states', 'Lagos'),
    rivers: await lookup('states', 'Rivers'),
    kano: await lookup('states', 'Kano'),
  };
  const districts = {
    lagosWest: await region('districts', 'Lagos West', states.lagos),
    lagosEast: await region('districts', 'Lagos East', states.lagos),
    riversSouthEast: await region('districts', 'Rivers South-East', states.rivers),
    kanoCentral: await region('districts', 'Kano Central', states.kano),
  };
  const constituencies = {
    ikeja: await region('constituencies', 'Ikeja', states.lagos),
    etiOsa: await region('constituencies', 'Eti-Osa', states.lagos),
    portHarcourt: await region('constituencies', 'Port Harcourt I', states.rivers),
    kanoMunicipal: await region('constituencies', 'Kano Municipal', states.kano),
  };
  const agencies = {
    works: await lookup('agencies', 'Federal Ministry of Works'),
    power: await lookup('agencies', 'Rural Electrification Agency'),
    education: await lookup('agencies', 'Universal Basic Education Commission'),
  };
  // One statement inserts both parties, and the ids are then taken by position: the first row is
  // `progressive`, the second `democratic`. Swapping the values without swapping the indexes would
  // exchange the parties of all lawmakers.
  const partyRows = await db
    .insertInto('parties')
    .values([
      { name: 'Progressive Congress', abbreviation: 'PC' },
      { name: 'Democratic Alliance', abbreviation: 'DA' },
    ])
    .returning('id')
    .execute();
  const parties = { progressive: partyRows[0]!.id, democratic: partyRows[1]!.id };
  // The order is part of the data: in an empty table these get the ids 1, 2 and 3. A type inserted
  // before or between them would shift the numbers.
  const types = {
    senator: await lookup('lawmaker_types', 'Senator'),
    representative: await lookup('lawmaker_types', 'Member, House of Representatives'),
    assembly: await lookup('lawmaker_types', 'Member, State Assembly'),
  };

  async function lawmaker(values: {
    fullname: string;
    party_id: number;
    type_id: number;
    state_id: number;
    district_id?: number | null;
    constituency_id?: number | null;
    photo?: string;
    bio?: string;
  }) {
    // The defaults come first and `values` last, so a given field wins. Okafor passes a
    // constituency but no district, and so keeps `district_id` null.
    const row = await db
      .insertInto('lawmakers')
      .values({
        photo: '',
        bio: '',
        district_id: null,
        constituency_id: null,
        appointment_year: '2019',
        appointment_enddate: '2023',
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // The senator has a district, the two representatives have a constituency, and Eze has neither,
  // so both columns occur filled and null. Bello leaves out photo and bio and so covers the empty
  // strings.
  const lawmakers = {
    adeyemi: await lawmaker({
      fullname: 'Tunde Adeyemi',
      party_id: parties.progressive,
      type_id: types.senator,
      state_id: states.lagos,
      district_id: districts.lagosWest,
      photo: 'adeyemi.jpg',
      bio: 'Senator for Lagos West since 2019.',
    }),
    okafor: await lawmaker({
      fullname: 'Ngozi Okafor',
      party_id: parties.democratic,
      type_id: types.representative,
      state_id: states.rivers,
      constituency_id: constituencies.portHarcourt,
      bio: 'Member for Port Harcourt I.',
    }),
    bello: await lawmaker({
      fullname: 'Aminu Bello',
      party_id: parties.progressive,
      type_id: types.representative,
      state_id: states.kano,
      constituency_id: constituencies.kanoMunicipal,
    }),
    // No projects: the lawmaker screen's empty list.
    eze: await lawmaker({
      fullname: 'Chidi Eze',
      party_id: parties.democratic,
      type_id: types.assembly,
      state_id: states.lagos,
    }),
  };

  // Shared by all calls of `project` below and raised by one in each. The calls must stay in
  // sequence, because a project's age comes from its place in the source.
  let day = 0;
  async function project(values: {
    title: string;
    location: string;
    lat: number;
    lon: number;
    agency_id: number;
    lawmaker_id: number;
    state_id: number;
    district_id: number | null;
    constituency_id: number | null;
    year: number;
    status?: number;
    contractor_name?: string;
    amount_appr?: string;
    amount_funded?: number;
    photos?: string[];
  }) {
    // Photos are rows of their own table and not a column of projects, so they are split off
    // before the rest is spread into the insert.
    const { photos = [], ...columns } = values;
    // Raised before use, so the first project gets day 01 and the eighth day 08. The padding keeps
    // two digits, which a valid timestamp needs, and the fixed month leaves room for 31 projects.
    day += 1;
    // `created_at` stands after the spread columns, unlike the other defaults, so a caller can't
    // change it and the creation order holds.
    const row = await db
      .insertInto('projects')
      .values({
        status: 1,
        contractor_name: '',
        amount_appr: '100000000',
        amount_funded: 50,
        ...columns,
        created_at: `2024-03-${String(day).padStart(2, '0')}T09:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted out of order on purpose: replies must follow `position`.
    for (const [position, photo] of [...photos.entries()].reverse()) {
      // For `school-1.jpg` and `school-2.jpg` the second is inserted first, with position 1, and
      // then the first with position 0. A reply in insertion order would therefore show them the
      // wrong way round.
      await db
        .insertInto('project_photos')
        .values({ project_id: row.id, photo, position })
        .execute();
    }
    return row.id;
  }

  // The rows differ in a planned way, so a change to one can alter what a filter finds. Adeyemi
  // has four projects, Okafor and Bello two each. Only `lekkiBridge` and `kanoSchool` have status
  // 0, and one contractor appears in both Lagos and Rivers. `lekkiBridge` lies in Lagos East
  // though its lawmaker's district is Lagos West, so a project's district can't be derived from
  // its lawmaker.
  const projects = {
    ikejaSchool: await project({
      title: 'Construction of Classroom Block at Ikeja Grammar School',
      location: 'Ikeja',
      lat: 6.6018,
      lon: 3.3515,
      agency_id: agencies.education,
      lawmaker_id: lawmakers.adeyemi,
      state_id: states.lagos,
      district_id: districts.lagosWest,
      constituency_id: constituencies.ikeja,
      year: 2017,
      contractor_name: 'Lagoon Builders Ltd',
      photos: ['school-1.jpg', 'school-2.jpg'],
    }),
    ikejaRoad: await project({
      title: 'Rehabilitation of Obafemi Awolowo Way',
      location: 'Ikeja',
      lat: 6.6059,
      lon: 3.3491,
      agency_id: agencies.works,
      lawmaker_id: lawmakers.adeyemi,
      state_id: states.lagos,
      district_id: districts.lagosWest,
      constituency_id: constituencies.ikeja,
      year: 2018,
      contractor_name: 'Royal Roads Nigeria',
      amount_appr: '250000000',
      amount_funded: 40,
    }),
    lekkiBridge: await project({
      title: 'Lekki Footbridge and Road Drainage',
      location: 'Lekki',
      lat: 6.4474,
      lon: 3.4723,
      agency_id: agencies.works,
      lawmaker_id: lawmakers.adeyemi,
      state_id: states.lagos,
      district_id: districts.lagosEast,
      constituency_id: constituencies.etiOsa,
      year: 2019,
      status: 0,
      contractor_name: 'Coastal Works',
    }),
    ikejaBorehole: await project({
      title: 'Solar Borehole for Ikeja Market',
      location: 'Ikeja',
      lat: 6.6,
      lon: 3.34,
      agency_id: agencies.power,
      lawmaker_id: lawmakers.adeyemi,
      state_id: states.lagos,
      district_id: districts.lagosWest,
      constituency_id: constituencies.ikeja,
      year: 2019,
      photos: ['borehole.jpg'],
    }),
    phWater: await project({
      title: 'Water Supply Scheme for Diobu',
      location: 'Port Harcourt',
      lat: 4.8156,
      lon: 7.0498,
      agency_id: agencies.works,
      lawmaker_id: lawmakers.okafor,
      state_id: states.rivers,
      district_id: districts.riversSouthEast,
      constituency_id: constituencies.portHarcourt,
      year: 2018,
      contractor_name: 'Delta Pipes',
    }),
    phRoad: await project({
      title: 'Road Rehabilitation in Rumuokoro',
      location: 'Port Harcourt',
      lat: 4.87,
      lon: 6.99,
      agency_id: agencies.works,
      lawmaker_id: lawmakers.okafor,
      state_id: states.rivers,
      district_id: districts.riversSouthEast,
      constituency_id: constituencies.portHarcourt,
      year: 2019,
      contractor_name: 'Royal Roads Nigeria',
      photos: ['rumuokoro.jpg'],
    }),
    kanoClinic: await project({
      title: 'Primary Health Clinic in Fagge',
      location: 'Kano',
      lat: 12.0022,
      lon: 8.592,
      agency_id: agencies.education,
      lawmaker_id: lawmakers.bello,
      state_id: states.kano,
      district_id: districts.kanoCentral,
      constituency_id: constituencies.kanoMunicipal,
      year: 2016,
    }),
    kanoSchool: await project({
      title: 'Électrification of Kano Schools',
      location: 'Kano',
      lat: 12.01,
      lon: 8.52,
      agency_id: agencies.power,
      lawmaker_id: lawmakers.bello,
      state_id: states.kano,
      district_id: districts.kanoCentral,
      constituency_id: constituencies.kanoMunicipal,
      year: 2017,
      status: 0,
    }),
  };

  // `name_key` is the name in lower case, such as `port harcourt`. The first four places share
  // their exact coordinates with `ikejaSchool`, `lekkiBridge`, `phWater` and `kanoClinic`, so
  // those projects are at distance zero from them; Kano Municipal matches no project.
  const placeRows = await db
    .insertInto('places')
    .values(
      [
        { name: 'Ikeja', state_id: states.lagos, lat: 6.6018, lon: 3.3515 },
        { name: 'Lekki', state_id: states.lagos, lat: 6.4474, lon: 3.4723 },
        { name: 'Port Harcourt', state_id: states.rivers, lat: 4.8156, lon: 7.0498 },
        { name: 'Kano', state_id: states.kano, lat: 12.0022, lon: 8.592 },
        { name: 'Kano Municipal', state_id: states.kano, lat: 11.9964, lon: 8.5167 },
      ].map((place) => ({ ...place, name_key: place.name.toLowerCase() })),
    )
    .returning('id')
    .execute();
  // Ids are taken by position in the list above, so a place added there belongs at the end, or
  // these indexes must move with it.
  const places = {
    ikeja: placeRows[0]!.id,
    lekki: placeRows[1]!.id,
    portHarcourt: placeRows[2]!.id,
    kano: placeRows[3]!.id,
    kanoMunicipal: placeRows[4]!.id,
  };

  return {
    states,
    districts,
    constituencies,
    agencies,
    parties,
    types,
    lawmakers,
    projects,
    places,
  };
}

/**
 * Derived from what `seedFixture` returns, so a new key there is known to the tests without a
 * second declaration.
 */
export type Fixture = Awaited<ReturnType<typeof seedFixture>>;

/**
 * Adds one more project to a seeded world (Lagos, the works agency, lawmaker Chidi Eze, 2019,
 * no district or constituency) with the given columns changed; returns its id.
 */
export async function addProject(
  storage: Storage,
  world: Fixture,
  values: Partial<NewProject> = {},
): Promise<number> {
  // `values` is spread last and can replace any column, `created_at` included. By default the row
  // is created now, which makes it newer than the seeded projects. Two calls within the same
  // millisecond get equal times, so a test that depends on their order should pass its own.
  const row = await storage.db
    .insertInto('projects')
    .values({
      title: 'Another project',
      status: 1,
      location: 'Ikeja',
      lat: 6.6,
      lon: 3.35,
      amount_appr: '1000000',
      amount_funded: 0,
      agency_id: world.agencies.works,
      contractor_name: '',
      lawmaker_id: world.lawmakers.eze,
      state_id: world.states.lagos,
      district_id: null,
      constituency_id: null,
      year: 2019,
      created_at: new Date().toISOString(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
