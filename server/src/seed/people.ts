import { FAMILY_NAMES, GIVEN_NAMES } from './data/catalogue.js';
import type { Random } from './random.js';

export interface Person {
  readonly given: string;
  readonly family: string;
  readonly female: boolean;
}

/** A made-up person: a common given name and a common family name, never twice the same pair. */
export function personName(random: Random, used: Set<string>): Person {
  for (;;) {
    const given = random.pick(GIVEN_NAMES);
    const family = random.pick(FAMILY_NAMES);
    const key = `${given.name} ${family}`;
    if (used.has(key)) continue;
    used.add(key);
    return { given: given.name, family, female: given.female };
  }
}

/** "CO" for Chinedu Okafor. */
export function initials(person: Person): string {
  return `${person.given[0]}${person.family[0]}`.toUpperCase();
}

/** Portrait background colours, one per person by turn. */
export const PORTRAIT_COLOURS: readonly string[] = [
  '#37474f',
  '#4e342e',
  '#1a237e',
  '#004d40',
  '#4a148c',
  '#33691e',
  '#b71c1c',
  '#01579b',
];
