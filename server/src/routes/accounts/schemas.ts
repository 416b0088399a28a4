/** A text parameter of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An id as the app sends it, number or numeric text; `parseId` checks its value. */
export const id = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;
