/*
 * Checks the record readers on plain in-memory values, without HTTP or any shared setup. Raw
 * replies with mixed number and text members go in, and the tests compare the typed records that
 * come out. One thread runs through the groups: a bent entry inside a list is dropped, while a
 * bent single record or a reply that is no list is refused whole. Tables of rows cover the rules
 * that depend on the exact kind of a value, such as text, number, null or absent.
 */
import { describe, expect, it } from 'vitest';
import {
  awardLabel,
  isTopLevel,
  parentId,
  RecordError,
  readComments,
  readKeyedProjects,
  readLawmaker,
  readLawmakers,
  readLookupItems,
  readProject,
  readProjects,
  readUserProfile,
  sameId,
} from './records';

/**
 * Counters, flags and ids are deliberately mixed between text and numbers, so one fixture takes
 * both paths through `count` and `flag`.
 */
const project = {
  id: '12',
  title: 'Borehole at Ikot',
  status: '1',
  photos: [{ photo: 'a.jpg' }, { photo: 'b.jpg' }],
  likes_no: '5',
  dislikes_no: 0,
  comments_no: '3',
  following: '2',
  user_liked: '1',
  user_disliked: 0,
  location: 'Ikot Ekpene',
  amount_appr: '25,000,000',
  amount_funded: 40,
  mda: 'Water Resources',
  contractor_name: 'Acme',
  lawmaker_id: '4',
  state_name: 'Akwa Ibom',
};

describe('readProject', () => {
  it('turns counters and flags sent as text into numbers and keeps ids and amounts as sent', () => {
    const read = readProject(project);
    expect(read).toMatchObject({
      id: '12',
      likes_no: 5,
      dislikes_no: 0,
      comments_no: 3,
      following: 2,
      user_liked: 1,
      user_disliked: 0,
      lawmaker_id: '4',
      amount_appr: '25,000,000',
      amount_funded: 40,
    });
    // Adding 1 tells a number from text: a counter left as "5" would give "51" here, not 6.
    expect(read.likes_no! + 1).toBe(6);
  });

  it('reads absent flags as not set and keeps members it does not know', () => {
    const read = readProject({ id: 1, photos: [] });
    expect([read.user_liked, read.user_disliked, read.user_followed]).toEqual([0, 0, 0]);
    // `state_name` is not a member the reader converts; it survives because `readProject` starts
    // from a copy of the whole record.
    expect(readProject(project)['state_name']).toBe('Akwa Ibom');
  });

  it('leaves a missing counter absent rather than 0', () => {
    expect(readProject({ id: 1 }).likes_no).toBeUndefined();
  });

  // Empty text needs its own rule in `awardLabel`: `count` gives undefined for it, which would
  // otherwise mean no badge. 2 is a valid number but neither 0 nor 1, so it gives null.
  it.each([
    [1, 'Awarded'],
    ['1', 'Awarded'],
    [0, 'Not Awarded'],
    ['0', 'Not Awarded'],
    ['', 'Not Awarded'],
    [2, null],
    ['yes', null],
    [null, null],
    [undefined, null],
  ])('gives status %j the badge %j', (status, label) => {
    expect(awardLabel(status)).toBe(label);
    expect(readProject({ id: 1, status }).award).toBe(label);
  });

  it('keeps absent and empty photo lists apart', () => {
    expect(readProject({ id: 1, photos: [] }).photos).toEqual([]);
    expect(readProject({ id: 1 }).photos).toBeUndefined();
    // The copied record still holds `photos: null` at first; `put` deletes the member, so null and
    // absent look the same to callers.
    expect(readProject({ id: 1, photos: null }).photos).toBeUndefined();
  });

  it('reads an attached lawmaker as a Lawmaker record', () => {
    const read = readProject({ id: 1, lawmaker: { fullname: 'A B', projects: [] } });
    expect(read.lawmaker?.projects).toEqual([]);
  });
});

describe('readProjects', () => {
  it('reads a list in order, and an object as the list of its values', () => {
    expect(readProjects([{ id: 2 }, { id: 1 }]).map((p) => p.id)).toEqual([2, 1]);
    // The object form goes through `Object.values`, which lists whole-number keys in ascending
    // order, so key 0 comes before key 1.
    const nearby = readProjects({ 0: { id: 5, distance: '1.5' }, 1: { id: 6, distance: 3 } });
    expect(nearby.map((p) => [p.id, p.distance])).toEqual([
      [5, 1.5],
      [6, 3],
    ]);
  });

  it('refuses a reply that is no list of records', () => {
    expect(() => readProjects('none')).toThrow();
    expect(() => readProjects(null)).toThrow();
  });
});

describe('readLawmaker', () => {
  it('keeps absent and empty project lists apart', () => {
    expect(readLawmaker({ fullname: 'A', projects: [] }).projects).toEqual([]);
    expect(readLawmaker({ fullname: 'A' }).projects).toBeUndefined();
    expect(readLawmaker({ fullname: 'A', projects: null }).projects).toBeUndefined();
  });

  it('reads each project as a Project and the appointment years as text', () => {
    // No id is given on purpose: `readLawmaker` accepts a record without one, unlike
    // `readProject`.
    const read = readLawmaker({
      appointment_year: 2015,
      appointment_enddate: '2019',
      projects: [{ id: '3', status: 0, photos: [] }],
    });
    expect(read.appointment_year).toBe('2015');
    expect(read.appointment_enddate).toBe('2019');
    expect(read.projects?.[0]).toMatchObject({ id: '3', award: 'Not Awarded', photos: [] });
  });
});

describe('comments', () => {
  const list = [
    { id: 1, parent_comment: null, user_id: '7', comment: 'first', extra: 'kept' },
    { id: '2', parent_comment: '1', user_id: 8, comment: 'reply' },
    { id: 3, parent_comment: 0, comment: 'top' },
    { id: 4, parent_comment: '', comment: 'top too' },
    { id: 5, comment: 'no parent member' },
  ];

  it('keeps every member exactly as sent, since edits send the record back', () => {
    expect(readComments(list)).toEqual(list);
  });

  // The first column is the position in `list`, not a comment id: index 1 is the reply with id
  // "2", whose parent comes back as the text "1". Null, 0, empty text and an absent member all
  // mean top level.
  it.each([
    [0, null],
    [1, '1'],
    [2, null],
    [3, null],
    [4, null],
  ])('gives comment %i the parent %j', (index, parent) => {
    const comment = readComments(list)[index]!;
    expect(parentId(comment)).toBe(parent);
    expect(isTopLevel(comment)).toBe(parent === null);
  });

  it('refuses a reply that is not a list', () => {
    expect(() => readComments({ message: 'none' })).toThrow();
  });
});

describe('a list with entries that are not records of its kind', () => {
  /** What a reader kept of a list, by id. */
  type Reader = (reply: unknown) => unknown[];
  // Reduces what a reader kept to the ids, so each row can state its expected result as a short
  // list.
  const ids = (read: Reader) => (reply: unknown) =>
    read(reply).map((entry) => (entry as { id?: unknown }).id);
  const lawmakerProjects = (reply: unknown) => readLawmaker({ projects: reply }).projects ?? [];
  const photos = (reply: unknown) =>
    (readProject({ id: 1, photos: reply }).photos ?? []).map((p) => p.photo);
  // Keys come back as text even where the reply is written with numbers, hence "7" in the expected
  // pair.
  const keys = (reply: unknown) => readKeyedProjects(reply).map(([key, p]) => [key, p.id]);

  // In the first row null, "x" and the empty array fail as non-objects, while `{}` and the empty
  // id fail the id check, which leaves 1 and 2. A photo may also be bare text, which becomes a
  // record with that file name.
  it.each<[string, (reply: unknown) => unknown, unknown, unknown]>([
    ['projects', ids(readProjects), [null, { id: 1 }, 'x', {}, { id: '' }, { id: 2 }, []], [1, 2]],
    ['projects sent as an object', ids(readProjects), { a: { id: 1 }, b: null, c: 3 }, [1]],
    ['nearby projects', keys, { 4: null, 7: { id: 3 }, x: { title: 'no id' } }, [['7', 3]]],
    ["a lawmaker's projects", ids(lawmakerProjects), [{ id: 5 }, null, { title: 'x' }], [5]],
    ['lawmakers', ids(readLawmakers), [null, { id: 9, fullname: 'A' }, 4, ['list']], [9]],
    ['comments', ids(readComments), [{ id: 1 }, { comment: 'no id' }, null, { id: '2' }], [1, '2']],
    ['lookup entries', ids(readLookupItems), [{ id: 3, name: 'Oyo' }, null, { name: 'x' }], [3]],
    [
      "a project's photos",
      photos,
      ['a.jpg', null, { photo: 'b.jpg' }, { file: 'c' }],
      ['a.jpg', 'b.jpg'],
    ],
  ])('%s: leaves those out and keeps the rest in order', (_, read, reply, kept) => {
    expect(read(reply)).toEqual(kept);
  });

  // Photos and a lawmaker's projects have no row here, because a nested value that is no list
  // reads as absent instead of throwing. An object is refused for lawmakers, though `readProjects`
  // would take its values.
  it.each<[string, (reply: unknown) => unknown, unknown]>([
    ['projects', readProjects, 'none'],
    ['projects', readProjects, null],
    ['nearby projects', readKeyedProjects, 'none'],
    ['lawmakers', readLawmakers, { id: 9 }],
    ['comments', readComments, { message: 'none' }],
    ['lookup entries', readLookupItems, null],
  ])('%s: still refuses a reply %j that is no list', (_, read, reply) => {
    // The class matters: `readEach` skips only a `RecordError`, and the service client turns only
    // that class into a "parse" failure.
    expect(() => read(reply)).toThrow(RecordError);
  });

  it('still refuses a single record that is none, or a project without an id', () => {
    expect(() => readProject(null)).toThrow(RecordError);
    expect(() => readProject({ title: 'no id' })).toThrow(RecordError);
    expect(() => readLawmaker('x')).toThrow(RecordError);
  });
});

describe('readUserProfile', () => {
  it('reads counters as numbers and a missing or null photo as empty text', () => {
    // `user_liked` is a counter in a profile, not a flag as in a project, so it goes through
    // `count`.
    const read = readUserProfile({
      firstname: 'Ada',
      lastname: 'Obi',
      email: 'ada@x.ng',
      phone: 8031234567,
      photo: null,
      posts: '4',
      following: 2,
      user_liked: '0',
      role: 'user',
    });
    expect(read).toMatchObject({
      phone: '8031234567',
      photo: '',
      posts: 4,
      following: 2,
      user_liked: 0,
      role: 'user',
    });
  });
});

describe('readLookupItems', () => {
  it('keeps ids as sent and leaves out entries without an id', () => {
    expect(
      readLookupItems([{ id: '12', name: 'Oyo', state_id: 3 }, { name: 'no id' }, { id: 4 }]),
    ).toEqual([
      { id: '12', name: 'Oyo', state_id: 3 },
      { id: 4, name: '' },
    ]);
  });
});

describe('sameId', () => {
  // Two numeric ids compare by value, so "07" equals 7; otherwise their text decides. Empty and
  // absent ids are turned away before that, so undefined does not match 0 and two empty ids do not
  // match each other.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    ['07', 7, true],
    [7, 8, false],
    ['abc', 'abc', true],
    ['', '', false],
    [null, null, false],
    [undefined, 0, false],
  ])('compares %j and %j as %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
