/*
 * Feeds four milestones, given out of date order, to the conversion into an OCDS implementation
 * and checks the result twice: against literal expected lists, and against a hand-written part of
 * the schema. The conversion runs once while the suite is being set up, and the cases only read
 * its result.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { ocdsImplementation, type MilestoneForOcds } from '../src/lib/ocds-implementation.js';

// The parts of the OCDS 1.1 release schema that a contract's implementation is held to.
const Milestone = {
  type: 'object',
  properties: {
    id: { type: ['string', 'integer'], minLength: 1 },
    title: { type: ['string', 'null'] },
    type: { type: ['string', 'null'] },
    description: { type: ['string', 'null'] },
    dueDate: { type: ['string', 'null'], format: 'date-time' },
    dateMet: { type: ['string', 'null'], format: 'date-time' },
    status: {
      type: ['string', 'null'],
      enum: ['scheduled', 'met', 'notMet', 'partiallyMet', null],
    },
  },
  required: ['id'],
};
const Transaction = {
  type: 'object',
  properties: {
    id: { type: ['string', 'integer'], minLength: 1 },
    date: { type: ['string', 'null'], format: 'date-time' },
    value: {
      type: 'object',
      properties: { amount: { type: ['number', 'null'] }, currency: { type: ['string', 'null'] } },
    },
  },
  required: ['id'],
};
/**
 * `uniqueItems` refuses two identical entries, and properties not listed here are allowed through.
 */
const Implementation = {
  type: 'object',
  properties: {
    milestones: { type: 'array', items: Milestone, uniqueItems: true },
    transactions: { type: 'array', items: Transaction, uniqueItems: true },
  },
};

/**
 * `amount_released` is the total released up to that milestone, not its own share. `percent_done`
 * stays 0 because no expected output depends on it.
 */
const m = (
  id: number,
  date: string,
  status: MilestoneForOcds['status'],
  amount_released: number,
  note = '',
): MilestoneForOcds => ({
  id,
  date,
  title: `Milestone ${id}`,
  status,
  percent_done: 0,
  amount_released,
  note,
});

describe('milestones as OCDS implementation', () => {
  const implementation = ocdsImplementation([
    m(3, '2024-06-01', 'partiallyMet', 70_000_000, 'Roof half on'),
    m(1, '2024-01-15', 'met', 20_000_000),
    m(2, '2024-03-10', 'notMet', 20_000_000),
    m(4, '2024-12-01', 'scheduled', 0),
  ]);

  it('dates met milestones by dateMet and the rest by dueDate, oldest first', () => {
    // Dates become midnight UTC. Only milestone 3 has a note, and only it gets a `description`;
    // the empty notes of the others yield none.
    expect(implementation.milestones).toEqual([
      {
        id: 'milestone-1',
        title: 'Milestone 1',
        type: 'delivery',
        status: 'met',
        dateMet: '2024-01-15T00:00:00Z',
      },
      {
        id: 'milestone-2',
        title: 'Milestone 2',
        type: 'delivery',
        status: 'notMet',
        dueDate: '2024-03-10T00:00:00Z',
      },
      {
        id: 'milestone-3',
        title: 'Milestone 3',
        type: 'delivery',
        status: 'partiallyMet',
        dueDate: '2024-06-01T00:00:00Z',
        description: 'Roof half on',
      },
      {
        id: 'milestone-4',
        title: 'Milestone 4',
        type: 'delivery',
        status: 'scheduled',
        dueDate: '2024-12-01T00:00:00Z',
      },
    ]);
  });

  it('turns each rise of the running total into one release of the difference', () => {
    // By date the totals run 20, 20, 70 and 0 million. The first rises from nothing by 20, the
    // second adds nothing, the third adds 70 - 20 = 50, and the fall to 0 makes no entry. Taken in
    // input order the differences would come out wrong, so sorting has to come first.
    expect(implementation.transactions).toEqual([
      {
        id: 'release-1',
        date: '2024-01-15T00:00:00Z',
        value: { amount: 20_000_000, currency: 'NGN' },
      },
      {
        id: 'release-3',
        date: '2024-06-01T00:00:00Z',
        value: { amount: 50_000_000, currency: 'NGN' },
      },
    ]);
  });

  it('stays valid against the schema, and empty without milestones', () => {
    const errors = [...Value.Errors(Implementation as never, implementation)].map(
      (e) => `${e.instancePath} ${e.message}`,
    );
    expect(errors).toEqual([]);
    // Shows that the check really looks at date formats: if it ignored them, the empty error list
    // above would say little about the dates.
    expect(Value.Check(Milestone as never, { id: 'm', dateMet: '15/01/2024' })).toBe(false);
    expect(ocdsImplementation([])).toEqual({ milestones: [], transactions: [] });
  });
});
