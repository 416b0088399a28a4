import type pg from 'pg';

/** Named statements one PostgreSQL connection keeps at most; the service uses a few dozen. */
export const NAMED_STATEMENTS_KEPT = 100;

/**
 * Statement texts that may run as named statements on any connection: those that `prepared`
 * builds once, whose text never depends on the values bound to it and whose plan does not
 * either. Any other text (a search whose plan must see its words, a list of rows to insert)
 * runs unnamed and is planned with its values, except where every text is named (see
 * `nameStatements`).
 */
const nameable = new Set<string>();

export function allowNamed(text: string): void {
  nameable.add(text);
}

/** What pg keeps of the statements it has parsed, or sent to be parsed, on a connection. */
interface ParsedStatements {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
}

type Query = (...args: unknown[]) => unknown;

/** The server does not know the statement (deallocated by hand, or by `discard all`). */
const isUnknown = (err: unknown) => (err as { code?: unknown } | null)?.code === '26000';

/** The schema changed the shape of the statement's rows since it was parsed. */
const isReshaped = (err: unknown) => {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === '0A000' && /cached plan must not change result type/.test(String(e.message));
};

export interface NamingOptions {
  /** Named statements kept at most; the least recently used is deallocated for another. */
  size?: number;
  /**
   * Every statement with bound values is named, not only the nameable ones: for a connection
   * that plans each run with its values (`plan_cache_mode` = `force_custom_plan`), where a
   * name spares the parsing alone, which for a search with its records costs as much as its
   * planning.
   */
  every?: boolean;
}

/**
 * Runs the nameable statements on `client` as named statements, so that PostgreSQL parses
 * each once per connection and, once its plan proves as good without the values, stops
 * planning it too.
 *
 * A statement that the server no longer knows (deallocated by hand) or that the schema changed
 * under (a table's columns, so that its rows would come back in another shape) is made again:
 * outside a transaction it is run again at once, since it failed before it did anything; in a
 * transaction the error stands, as any other would, and the next use makes it afresh.
 */
export function nameStatements(client: pg.ClientBase, options: NamingOptions = {}): void {
  const { size = NAMED_STATEMENTS_KEPT, every = false } = options;
  const query = client.query.bind(client) as Query;
  const connection = (client as unknown as { connection: ParsedStatements }).connection;
  const names = new Map<string, string>();
  // Names whose deallocation failed (in a failed transaction): tried again with the next one.
  const leftOver: string[] = [];
  let made = 0;

  const deallocate = (name: string) => {
    void (query(`deallocate ${name}`) as Promise<unknown>).then(
      () => delete connection.parsedStatements[name],
      (err: unknown) => {
        if (isUnknown(err)) delete connection.parsedStatements[name];
        else leftOver.push(name);
      },
    );
  };
  const forget = (text: string, onServer: boolean) => {
    const name = names.get(text);
    if (name === undefined) return;
    names.delete(text);
    // A statement whose parse failed is not on the server, and pg holds no record of it. One
    // still on its way is deallocated after it, since a connection runs its queries in turn.
    if (
      connection.parsedStatements[name] === undefined &&
      connection.submittedNamedStatements[name] === undefined
    ) {
      return;
    }
    if (onServer) deallocate(name);
    else delete connection.parsedStatements[name];
  };
  const nameOf = (text: string): string => {
    const kept = names.get(text);
    if (kept !== undefined) {
      // Moved to the end: the map's order is the order of last use.
      names.delete(text);
      names.set(text, kept);
      return kept;
    }
    if (names.size >= size) {
      for (const name of leftOver.splice(0)) deallocate(name);
      forget(names.keys().next().value!, true);
    }
    const name = `wdl_${++made}`;
    names.set(text, name);
    return name;
  };
  const run = (text: string, values: unknown[], again: boolean): Promise<unknown> =>
    (query({ name: nameOf(text), text, values }) as Promise<unknown>).catch((err: unknown) => {
      const unknown = isUnknown(err);
      if (!unknown && !isReshaped(err)) throw err;
      forget(text, !unknown);
      const idle = (
        client as unknown as { getTransactionStatus(): string | null }
      ).getTransactionStatus();
      if (again && idle === 'I') return run(text, values, false);
      throw err;
    });

  (client as unknown as { query: Query }).query = (...args) => {
    const [text, values] = args;
    if (
      typeof text !== 'string' ||
      !Array.isArray(values) ||
      args.length !== 2 ||
      !(every || nameable.has(text))
    ) {
      return query(...args);
    }
    return run(text, values, true);
  };
}
