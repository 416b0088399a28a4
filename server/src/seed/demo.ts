/*
 * Plans a fictional world in memory from one seeded random stream, then stores it in a single
 * transaction. Planned items point at each other by array position, and the database ids replace
 * those positions as rows are inserted, so lawmakers go in before projects, and projects and users
 * before what refers to them. The planning steps share the random stream, so an added, removed or
 * reordered draw changes everything drawn after it. They also push picture jobs onto one shared
 * list, which is written to disk as the last step.
 */
import type { Insertable } from 'kysely';
import type { Storage } from '../db/connect.js';
import type { LawmakerTable, ProjectTable } from '../db/types.js';
import { hashPassword } from '../lib/passwords.js';
import type { Settings } from '../settings.js';
import {
  CONTRACTOR_KINDS,
  CONTRACTOR_WORDS,
  KIND_COMMENTS,
  KIND_CONTRACTORS,
  LANDMARKS,
  PARTIES,
  PROJECT_KINDS,
  REPLY_TEXTS,
  WAITING_COMMENTS,
  WORK_COMMENTS,
  WORK_REPLIES,
  type ProjectKind,
} from './data/catalogue.js';
import { planMilestones } from './milestones.js';
import { jitter, seedLookups, type Lookups, type StateRef, type TownRef } from './lookups.js';
import { initials, personName, PORTRAIT_COLOURS, type Person } from './people.js';
import {
  commentPhoto,
  pictureName,
  portrait,
  projectPhoto,
  writePictures,
  type Picture,
} from './pictures.js';
import { Random } from './random.js';

/** The demo account's e-mail address; its password is the DEMO_PASSWORD setting. */
export const DEMO_EMAIL = 'demo@wardlens.ng';

/** What the demo seed reads from the settings. */
export type DemoSettings = Pick<Settings, 'folders' | 'demoPassword'>;

/**
 * Starts the stream behind the planned choices; another value gives other people, projects and
 * comments.
 */
const SEED = 20_240_611;

/** Projects per state; states not named get DEFAULT_PROJECTS. */
const PROJECTS_PER_STATE: Readonly<Record<string, number>> = {
  Rivers: 45,
  Lagos: 32,
  'Federal Capital Territory': 28,
  Kano: 26,
};
/**
 * Also the threshold for a busy state: planLawmakers gives six lawmakers to states with more
 * projects than this, and three to the rest. Raised to 26, it would leave Kano, with its 26
 * projects, among the states with three.
 */
const DEFAULT_PROJECTS = 5;

/** Parties by how often lawmakers belong to them (APC, PDP, LP, NNPP, APGA, then the rest). */
const PARTY_WEIGHTS = PARTIES.map((_, i) => [40, 30, 10, 6, 5][i] ?? 1);

/**
 * A picture to be written as `name` in `folder`. Planning only collects these; nothing touches the
 * disk until writePictures runs.
 */
interface PictureJob {
  folder: string;
  name: string;
  picture: Picture;
}

/**
 * A lawmaker before it has an id. The state is kept as the same object that the lookups hold,
 * because planProjects matches sponsors to states by identity.
 */
interface PlannedLawmaker {
  row: Insertable<LawmakerTable>;
  state: StateRef;
}

/**
 * A project before it has an id. Until it is inserted, `row.lawmaker_id` is a position in the list
 * of planned lawmakers and not a database id.
 */
interface PlannedProject {
  row: Insertable<ProjectTable>;
  kind: ProjectKind;
  /**
   * File names in display order; the index becomes `position` in project_photos.
   */
  photos: string[];
}

/**
 * A top-level comment with its replies, one level deep. `project` and `user` are positions in the
 * planned projects and people, and an empty `photo` means none was attached.
 */
interface PlannedComment {
  project: number;
  user: number;
  text: string;
  photo: string;
  date: string;
  replies: { user: number; text: string; photo: string; date: string }[];
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Fills in the town's name and its local government area. A pattern without one of the
 * placeholders simply keeps its text.
 */
function fill(pattern: string, town: TownRef): string {
  return pattern.replace('{place}', town.town.name).replace('{lga}', town.town.lga);
}

/**
 * `type` counts from 0 in the order of LAWMAKER_TYPES, while the ids described there count from 1.
 * The result follows "in" within a sentence, hence the article.
 */
function office(type: number, state: StateRef): string {
  return [
    'the Senate',
    'the House of Representatives',
    `the ${state.data.suffix} House of Assembly`,
  ][type]!;
}
/**
 * Each entry brings its own article, because it is placed straight after "was".
 */
const BACKGROUNDS: readonly string[] = [
  'a civil engineer',
  'a secondary school teacher',
  'a medical doctor',
  'a lawyer',
  'an accountant',
  'a farmer and cooperative leader',
  'a pharmacist',
  'a small business owner',
  'a journalist',
  'a community development worker',
];
/**
 * Bare subject names, placed after "the committee on".
 */
const COMMITTEES: readonly string[] = [
  'Works',
  'Water Resources',
  'Health',
  'Basic Education',
  'Power',
  'Agriculture',
  'Niger Delta',
  'Youth and Sports',
  'Appropriations',
  'Environment',
];

/**
 * Draws twice from the stream, first the background and then the committee, so swapping those
 * sentences would change every later draw. The closing sentence labels each biography as fiction
 * and should survive any rewording.
 */
function lawmakerBio(
  random: Random,
  person: Person,
  type: number,
  state: StateRef,
  seat: string,
  home: string,
): string {
  const pronoun = person.female ? 'She' : 'He';
  const possessive = person.female ? 'her' : 'his';
  return (
    `${person.given} ${person.family} represents ${seat} in ${office(type, state)}. ` +
    `${pronoun} was ${random.pick(BACKGROUNDS)} in ${home} before entering politics, and ` +
    `sits on the committee on ${random.pick(COMMITTEES)}. ` +
    `${pronoun} lists rural water supply, schools and roads among ${possessive} priorities. ` +
    `This is a fictional person made up for the WardLens demo data; any likeness to a real ` +
    `person is coincidental.`
  );
}

/**
 * Plans three lawmakers for an ordinary state and six for a busy one. The order of the result
 * matters, because projects refer to lawmakers by their position in it.
 */
function planLawmakers(
  random: Random,
  lookups: Lookups,
  used: Set<string>,
  pictures: PictureJob[],
  settings: DemoSettings,
): PlannedLawmaker[] {
  const planned: PlannedLawmaker[] = [];
  // Makes one lawmaker whose seat and home both follow from `town`, which must belong to `state`
  // or the two lookups below find nothing. Senators sit for the town's district, representatives
  // for its constituency and assembly members for its local government area. Assembly members are
  // stored with a null constituency_id, which planProjects relies on when it looks for local
  // sponsors.
  const add = (state: StateRef, type: 0 | 1 | 2, town: TownRef) => {
    const person = personName(random, used);
    const senator = type === 0;
    const district = state.districts.find((d) => d.id === town.districtId)!;
    const constituency = state.constituencies.find((c) => c.id === town.constituencyId)!;
    const seat = senator
      ? `${district.name} Senatorial District`
      : type === 1
        ? `${constituency.name} Federal Constituency`
        : `${town.town.lga} State Constituency`;
    // The term is four years: about three in ten were elected in 2019 and have an end date in
    // 2023, the others run from 2023 to 2027.
    const elected = random.chance(0.3) ? 2019 : 2023;
    // The count of lawmakers planned so far picks the colour, so it repeats after eight: the first
    // and the ninth share one.
    const picture = portrait(initials(person), PORTRAIT_COLOURS[planned.length % 8]!);
    // About 15 in 100 get an empty name, which stands for no photo and skips both picture jobs.
    const photo = random.chance(0.85) ? pictureName('lawmaker', picture) : '';
    if (photo) {
      // The small avatars come from the uploads folder, the large header from the lawmaker folder.
      pictures.push({ folder: settings.folders.lawmakers, name: photo, picture });
      pictures.push({ folder: settings.folders.projects, name: photo, picture });
    }
    planned.push({
      state,
      row: {
        fullname: `${person.given} ${person.family}`,
        photo,
        party_id: lookups.partyIds[random.weighted(PARTY_WEIGHTS)]!,
        type_id: lookups.typeIds[type],
        state_id: state.id,
        district_id: district.id,
        constituency_id: type === 2 ? null : constituency.id,
        appointment_year: String(elected),
        appointment_enddate: `${elected + 4}-06-11`,
        bio: lawmakerBio(random, person, type, state, seat, town.town.name),
      },
    });
  };
  for (const state of lookups.states) {
    // Strictly more than the default, so naming a state in PROJECTS_PER_STATE with a count of 5
    // would not make it busy.
    const big = (PROJECTS_PER_STATE[state.data.name] ?? DEFAULT_PROJECTS) > DEFAULT_PROJECTS;
    // Every state has a senator, a representative and an assembly member; busy states more.
    const towns = random.sample(state.towns, big ? 6 : 3);
    add(state, 0, towns[0]!);
    // The remainder keeps the index valid when fewer than three towns come back: with two, the
    // third lawmaker shares the first one's town.
    add(state, 1, towns[1 % towns.length]!);
    // The FCT has area councils, not a House of Assembly.
    add(state, state.data.suffix === 'FCT' ? 1 : 2, towns[2 % towns.length]!);
    // These indexes do not wrap, so a busy state needs at least six towns.
    if (big) {
      add(state, 0, towns[3]!);
      add(state, 1, towns[4]!);
      add(state, 1, towns[5]!);
    }
  }
  return planned;
}

/** A fictional contractor whose trade fits the kind of project. */
function contractorName(random: Random, kind: ProjectKind): string {
  return `${random.pick(CONTRACTOR_WORDS)} ${random.pick(KIND_CONTRACTORS[kind.key] ?? CONTRACTOR_KINDS)}`;
}

/**
 * Tries the regional bodies first, then the kind's own agencies. No state falls under two of the
 * rules, and a state outside them uses up no draw on them. For Rivers, a quarter of projects go to
 * the regional commission; of the remaining 75 in 100, at least 60% take the kind's first agency,
 * so 45 in 100 or more. Every name returned must be in AGENCIES, as the caller turns it into an
 * id.
 */
function agencyFor(random: Random, kind: ProjectKind, state: StateRef): string {
  const niger = ['Rivers', 'Bayelsa', 'Delta', 'Akwa Ibom', 'Cross River', 'Edo', 'Imo', 'Abia'];
  const northEast = ['Adamawa', 'Bauchi', 'Borno', 'Gombe', 'Taraba', 'Yobe'];
  if (niger.includes(state.data.name) && random.chance(0.25)) {
    return 'Niger Delta Development Commission';
  }
  if (northEast.includes(state.data.name) && random.chance(0.25)) {
    return 'North East Development Commission';
  }
  if (state.data.suffix === 'FCT' && random.chance(0.3)) {
    return 'Federal Capital Territory Administration';
  }
  return random.chance(0.6) ? kind.agencies[0]! : random.pick(kind.agencies);
}

/**
 * Plans each state's projects around its towns and sponsors. Rows come out without counters, which
 * seedDemo adds once reactions, follows and comments are planned.
 */
function planProjects(
  random: Random,
  lookups: Lookups,
  lawmakers: readonly PlannedLawmaker[],
  pictures: PictureJob[],
  settings: DemoSettings,
): PlannedProject[] {
  const planned: PlannedProject[] = [];
  for (const state of lookups.states) {
    const count = PROJECTS_PER_STATE[state.data.name] ?? DEFAULT_PROJECTS;
    // The position is taken before filtering, so `i` still refers to the full list of lawmakers,
    // which is what the row stores.
    const sponsors = lawmakers.map((l, i) => ({ l, i })).filter((x) => x.l.state === state);
    for (let n = 0; n < count; n++) {
      // Goes round the towns in turn, so projects spread evenly: five projects over three towns
      // use towns 0, 1, 2, 0, 1.
      const town = state.towns[n % state.towns.length]!;
      const kind = random.pick(PROJECT_KINDS);
      const title = fill(random.pick(kind.titles), town);
      const where = random.chance(0.4) ? `${random.pick(LANDMARKS)}, ` : '';
      const point = jitter(() => random.next(), town.town.lat, town.town.lon, 0.3, 2);
      const year = random.int(2016, 2024);
      // Decides several fields together: an awarded project has status 1, a contractor and a
      // funded value from 10 to 100 in steps of 5; any other has status 0, no contractor and 0.
      // The comments later follow the status too.
      const awarded = random.chance(0.7);
      const [low, high] = kind.amount;
      // Rounds to the nearest 500,000. For a road, 50,000,000 to 450,000,000, a draw of 0.123
      // gives 99,200,000; divided by 500,000 that is 198.4, which rounds to 198 and gives
      // 99,000,000.
      const amount = Math.round((low + random.next() * (high - low)) / 500_000) * 500_000;
      // Sponsors who represent the town's district or constituency first.
      const local = sponsors.filter(
        (x) =>
          x.l.row.constituency_id === town.constituencyId ||
          (x.l.row.type_id === lookups.typeIds[0] && x.l.row.district_id === town.districtId),
      );
      // Falls back to any lawmaker of the state when none represents the town. Assembly members
      // have no constituency_id and so never count as local; they sponsor a project only through
      // this fallback.
      const sponsor = random.pick(local.length > 0 ? local : sponsors);
      // The first project of each state always has a photo, so every state's list shows some.
      const photoCount = Math.max(n === 0 ? 1 : 0, random.weighted([15, 40, 30, 15]));
      const photos: string[] = [];
      for (let v = 0; v < photoCount; v++) {
        const picture = projectPhoto(kind, title, v);
        const name = pictureName(`project-${kind.key}`, picture);
        photos.push(name);
        pictures.push({ folder: settings.folders.projects, name, picture });
      }
      // Months count from 0 here, and stopping at day 28 keeps the date valid in every month,
      // February included.
      const created = Date.UTC(year, random.int(0, 11), random.int(1, 28), random.int(7, 18));
      planned.push({
        kind,
        photos,
        row: {
          title,
          status: awarded ? 1 : 0,
          location: `${where}${town.town.name}, ${town.town.lga}, ${state.data.suffix}`,
          lat: point.lat,
          lon: point.lon,
          amount_appr: String(amount),
          amount_funded: awarded ? random.int(2, 20) * 5 : 0,
          agency_id: lookups.agencyIds.get(agencyFor(random, kind, state))!,
          contractor_name: awarded ? contractorName(random, kind) : '',
          // Index into the planned lawmakers until their ids are known.
          lawmaker_id: sponsor.i,
          state_id: state.id,
          district_id: town.districtId,
          constituency_id: town.constituencyId,
          year,
          created_at: iso(created),
        },
      });
    }
  }
  return planned;
}

/** Demo users after the demo account: fictional people with example addresses. */
const OTHER_USERS = 8;

/**
 * Fills an empty, migrated database with the demo world: the lookup lists, about 120 fictional
 * lawmakers, about 300 projects in every state (many around Port Harcourt, Lagos, Abuja and
 * Kano) with photos, demo users with comments, replies, reactions and follows, and the places
 * the geocoder answers from. The demo account is `demo@wardlens.ng`; it and the other demo
 * users sign in with `settings.demoPassword`. The same data comes out on every run (password
 * salts aside); pictures are written into `settings.folders`, and pictures already there are
 * kept. Counters on projects equal the rows they count. Throws `NotEmptyError` (and changes
 * nothing) when the database already has states.
 */
export async function seedDemo(storage: Storage, settings: DemoSettings): Promise<void> {
  // The one generator for the whole run. It is passed along rather than created anew, so the calls
  // below must keep their order for the same world to come out.
  const random = new Random(SEED);
  const pictures: PictureJob[] = [];
  const usedNames = new Set<string>();
  // Hashing starts before the transaction and is awaited only when the users are stored, so it
  // overlaps with the inserts. Each user gets a separate hash of the shared password, and the
  // array needs one for everybody in `people`.
  const passwordHashes = Promise.all(
    Array.from({ length: OTHER_USERS + 1 }, () => hashPassword(settings.demoPassword)),
  );

  // Every query inside must go through `trx`; one sent through `storage.db` would not be rolled
  // back with the rest.
  await storage.db.transaction().execute(async (trx) => {
    const lookups = await seedLookups(trx);
    const lawmakers = planLawmakers(random, lookups, usedNames, pictures, settings);
    // Filled in planning order, so `lawmakerIds[i]` is the id of `lawmakers[i]`. The projects
    // depend on that match.
    const lawmakerIds: number[] = [];
    for (const l of lawmakers) {
      const row = await trx
        .insertInto('lawmakers')
        .values(l.row)
        .returning('id')
        .executeTakeFirstOrThrow();
      lawmakerIds.push(Number(row.id));
    }
    const projects = planProjects(random, lookups, lawmakers, pictures, settings);

    // People and what they do, planned before the projects are stored so counters are known.
    const people: Person[] = [
      { given: 'Demo', family: 'Citizen', female: false },
      ...Array.from({ length: OTHER_USERS }, () => personName(random, usedNames)),
    ];
    const everyProject = projects.map((_, i) => i);
    // Pairs of user and project, both as positions; reactions add 1 for a like or -1 for a
    // dislike.
    const follows: [number, number][] = [];
    const reactions: [number, number, number][] = [];
    // Chosen by state and not by distance: these are the positions of all projects in Rivers.
    const nearPortHarcourt = projects
      .map((p, i) => ({ p, i }))
      .filter((x) => x.p.row.state_id === lookups.states.find((s) => s.data.name === 'Rivers')!.id)
      .map((x) => x.i);
    people.forEach((_, user) => {
      // The demo account, user 0, follows four Rivers projects and five from anywhere, so its list
      // has local entries on every run.
      const followed =
        user === 0
          ? [...random.sample(nearPortHarcourt, 4), ...random.sample(everyProject, 5)]
          : random.sample(everyProject, random.int(2, 12));
      // The two samples of the demo account can overlap. Without the set, one project would get
      // two follow rows for the same user and a count that is too high.
      for (const p of new Set(followed)) follows.push([user, p]);
      for (const p of random.sample(everyProject, random.int(20, 80))) {
        reactions.push([user, p, random.chance(0.8) ? 1 : -1]);
      }
    });

    const comments: PlannedComment[] = [];
    // A project drawn by both samples appears once, so it gets a single run of comments with one
    // clock. A set keeps insertion order, which keeps the draws below repeatable.
    const commented = new Set([
      ...random.sample(nearPortHarcourt, 15),
      ...random.sample(everyProject, 60),
    ]);
    for (const p of commented) {
      const project = projects[p]!;
      // The clock of this project's discussion, starting 5 to 60 days after the project was
      // created.
      let at = Date.parse(project.row.created_at) + 86_400_000 * random.int(5, 60);
      // Moves the clock on by 1 to 96 hours at each call, so each entry is later than the one
      // before. With the clock at 08:00 on the 11th, a draw of 30 gives 14:00 on the 12th.
      const next = () => iso((at += 3_600_000 * random.int(1, 96)));
      // Attaches a picture to about one entry in five. It returns the file name and queues the
      // picture as a side effect; an empty string means neither happened.
      const withPhoto = (caption: string) => {
        if (!random.chance(0.2)) return '';
        const picture = commentPhoto(project.kind, caption);
        const name = pictureName(`comment-${project.kind.key}`, picture);
        pictures.push({ folder: settings.folders.users, name, picture });
        return name;
      };
      // What people write fits the project: its kind, and whether work can have begun.
      const awarded = project.row.status === 1;
      const texts = awarded
        ? [...WORK_COMMENTS, ...(KIND_COMMENTS[project.kind.key] ?? [])]
        : WAITING_COMMENTS;
      const replies = awarded ? [...REPLY_TEXTS, ...WORK_REPLIES] : REPLY_TEXTS;
      for (let c = random.int(1, 4); c > 0; c--) {
        // The order of the properties matters: they are evaluated from top to bottom, so the
        // comment takes its date before its replies take theirs. With `replies` above `date`, a
        // comment would be dated after its own answers.
        comments.push({
          project: p,
          user: random.int(0, people.length - 1),
          text: random.pick(texts),
          photo: withPhoto('Site visit'),
          date: next(),
          replies: Array.from({ length: random.weighted([50, 30, 20]) }, () => ({
            user: random.int(0, people.length - 1),
            text: random.pick(replies),
            photo: withPhoto('Photo from today'),
            date: next(),
          })),
        });
      }
    }

    // Derives the counters from the planned lists, so it must run after the last of them is
    // complete. Replies count as comments: two comments with one and two replies give 2 + 1 + 2 =
    // 5.
    const count = (p: number) => ({
      likes_no: reactions.filter((r) => r[1] === p && r[2] === 1).length,
      dislikes_no: reactions.filter((r) => r[1] === p && r[2] === -1).length,
      comments_no: comments
        .filter((c) => c.project === p)
        .reduce((n, c) => n + 1 + c.replies.length, 0),
      following: follows.filter((f) => f[1] === p).length,
    });
    const projectIds: number[] = [];
    // Here the planned position of the sponsor is exchanged for its real id, after the spread so
    // that it overrides the value from the plan.
    for (const [i, project] of projects.entries()) {
      const row = await trx
        .insertInto('projects')
        .values({
          ...project.row,
          lawmaker_id: lawmakerIds[project.row.lawmaker_id!]!,
          ...count(i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      projectIds.push(Number(row.id));
    }
    const photoRows = projects.flatMap((p, i) =>
      p.photos.map((photo, position) => ({ project_id: projectIds[i]!, photo, position })),
    );
    if (photoRows.length > 0) await trx.insertInto('project_photos').values(photoRows).execute();

    // A failed hash throws here, inside the transaction, and undoes the rows stored so far.
    const hashes = await passwordHashes;
    const userIds: number[] = [];
    for (const [i, person] of people.entries()) {
      const picture = portrait(initials(person), PORTRAIT_COLOURS[(i + 3) % 8]!);
      // Users 1, 4 and 7 have no photo, so the pages also show accounts without one; the demo
      // account, user 0, has one.
      const photo = i % 3 === 1 ? '' : pictureName('user', picture);
      if (photo) pictures.push({ folder: settings.folders.users, name: photo, picture });
      // Built from the name alone, so two people with the same name would get the same address.
      // That is why `usedNames` is handed to personName for users as well as lawmakers.
      const email =
        i === 0 ? DEMO_EMAIL : `${person.given}.${person.family}@example.com`.toLowerCase();
      const row = await trx
        .insertInto('users')
        .values({
          firstname: person.given,
          lastname: person.family,
          email,
          phone: `080${String(31_000_000 + i * 7_919).padStart(8, '0')}`,
          password_hash: hashes[i]!,
          photo,
          role: 'user',
          created_at: iso(Date.UTC(2024, 0, 2 + i, 9)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(Number(row.id));
    }

    const stamp = iso(Date.UTC(2024, 6, 1, 12));
    // An insert needs at least one row, so an empty list has to be skipped; the same goes for the
    // follows and replies below.
    if (reactions.length > 0) {
      await trx
        .insertInto('reactions')
        .values(
          reactions.map(([u, p, kind]) => ({
            user_id: userIds[u]!,
            project_id: projectIds[p]!,
            kind,
            created_at: stamp,
          })),
        )
        .execute();
    }
    if (follows.length > 0) {
      await trx
        .insertInto('follows')
        .values(
          follows.map(([u, p]) => ({
            user_id: userIds[u]!,
            project_id: projectIds[p]!,
            created_at: stamp,
          })),
        )
        .execute();
    }
    // Stored one at a time because the replies need the id of their parent; the replies of one
    // comment then go in together.
    for (const c of comments) {
      const parent = await trx
        .insertInto('comments')
        .values({
          project_id: projectIds[c.project]!,
          user_id: userIds[c.user]!,
          parent_comment: null,
          comment: c.text,
          photo: c.photo,
          date_created: c.date,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (c.replies.length > 0) {
        await trx
          .insertInto('comments')
          .values(
            c.replies.map((r) => ({
              project_id: projectIds[c.project]!,
              user_id: userIds[r.user]!,
              parent_comment: Number(parent.id),
              comment: r.text,
              photo: r.photo,
              date_created: r.date,
            })),
          )
          .execute();
      }
    }

    // Milestones for about a third of the projects, dated back from today so that their flags
    // read as a visitor would see them now.
    for (const plan of planMilestones(random, projects, Date.now())) {
      const projectId = projectIds[plan.project]!;
      // Each milestone is inserted separately, as its photo row needs the new id.
      for (const m of plan.milestones) {
        const row = await trx
          .insertInto('milestones')
          .values({
            project_id: projectId,
            date: m.date,
            title: m.title,
            status: m.status,
            percent_done: m.percent_done,
            amount_released: m.amount_released,
            note: m.note,
            created_at: `${m.date}T12:00:00.000Z`,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A milestone has at most one picture, hence the fixed position 0.
        if (m.photo) {
          pictures.push({
            folder: settings.folders.projects,
            name: m.photo.name,
            picture: m.photo.picture,
          });
          await trx
            .insertInto('milestone_photos')
            .values({ milestone_id: Number(row.id), photo: m.photo.name, position: 0 })
            .execute();
        }
      }
      await trx
        .insertInto('project_progress')
        .values({ project_id: projectId, ...plan.progress })
        .execute();
    }

    // The geocoder answers from the towns and from every location a project names.
    const places = new Map<string, { state_id: number; lat: number; lon: number }>();
    // Each town is entered under its bare name and under its full form with area and state. If two
    // towns share a name, the later one takes the bare entry, while the full forms stay apart as
    // long as area or state differs.
    for (const t of lookups.towns) {
      const at = { state_id: t.state.id, lat: t.town.lat, lon: t.town.lon };
      places.set(t.town.name, at);
      places.set(`${t.town.name}, ${t.town.lga}, ${t.state.data.suffix}`, at);
    }
    // Locations that start with a landmark are not in the map yet. They get the town's own
    // coordinates and not the project's shifted point, so every project that names the same
    // landmark and town agrees on one place.
    for (const p of projects) {
      if (places.has(p.row.location)) continue;
      // A match exists because planProjects ends each location with exactly this text. The two
      // formats must change together, or the search returns nothing and the next statement throws.
      const town = lookups.towns.find((t) =>
        p.row.location.endsWith(`${t.town.name}, ${t.town.lga}, ${t.state.data.suffix}`),
      )!;
      places.set(p.row.location, {
        state_id: town.state.id,
        lat: town.town.lat,
        lon: town.town.lon,
      });
    }
    // `name_key` is the name in lower case, stored beside the original spelling.
    const placeRows = [...places].map(([name, at]) => ({
      name,
      name_key: name.toLowerCase(),
      ...at,
    }));
    // Sends at most 200 rows per statement: 450 places go as 200, 200 and 50. Each row has five
    // values, so one statement binds no more than 1,000, which keeps it clear of a database's
    // limit on parameters.
    for (let i = 0; i < placeRows.length; i += 200) {
      await trx
        .insertInto('places')
        .values(placeRows.slice(i, i + 200))
        .execute();
    }
    // Inside the transaction: if the pictures cannot be written, no rows name missing files.
    await writePictures(pictures);
  });
}
