/** A milestone as the OCDS mapping reads it (a `get_project_progress` record fits). */
export interface MilestoneForOcds {
  id: number;
  /** "YYYY-MM-DD" */
  date: string;
  title: string;
  status: 'scheduled' | 'met' | 'notMet' | 'partiallyMet';
  percent_done: number;
  /** Money released so far, in naira: a running total, not one payment. */
  amount_released: number;
  note: string;
}

/** An OCDS 1.1 milestone of a contract's implementation. */
export interface OcdsMilestone {
  id: string;
  title: string;
  type: 'delivery';
  status: MilestoneForOcds['status'];
  dateMet?: string;
  dueDate?: string;
  description?: string;
}

/** An OCDS 1.1 transaction: one release of money. */
export interface OcdsTransaction {
  id: string;
  date: string;
  value: { amount: number; currency: 'NGN' };
}

/** A day as the OCDS date-time it stands for: midnight UTC. */
const dateTime = (day: string) => `${day}T00:00:00Z`;

/**
 * A project's milestones as the `implementation` of its OCDS contract: each milestone a
 * `delivery` milestone, dated `dateMet` once met and `dueDate` otherwise (a partly met one is
 * not met yet), its note as the description; and each rise of the money released so far a
 * transaction of the difference, on the day of the milestone that reported it. Both lists go
 * oldest first; ids are the milestone's, so a later export names the same ones alike.
 */
export function ocdsImplementation(milestones: readonly MilestoneForOcds[]): {
  milestones: OcdsMilestone[];
  transactions: OcdsTransaction[];
} {
  const byDate = [...milestones].sort((a, b) =>
    a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1,
  );
  const transactions: OcdsTransaction[] = [];
  let released = 0;
  for (const m of byDate) {
    if (m.amount_released <= released) continue;
    transactions.push({
      id: `release-${m.id}`,
      date: dateTime(m.date),
      value: { amount: m.amount_released - released, currency: 'NGN' },
    });
    released = m.amount_released;
  }
  return {
    milestones: byDate.map((m) => ({
      id: `milestone-${m.id}`,
      title: m.title,
      type: 'delivery',
      status: m.status,
      ...(m.status === 'met' ? { dateMet: dateTime(m.date) } : { dueDate: dateTime(m.date) }),
      ...(m.note ? { description: m.note } : {}),
    })),
    transactions,
  };
}
