// SQL that carries its own values. A fragment is its text with the values of its
// `?` placeholders, in order; a fragment placed inside another brings its values
// to the same place, so composing statements can never misplace a value.
//
//   const mine = sql`user_id = ${id} AND checkin_date = ${day}`;
//   prepare(db, sql`SELECT points_earned FROM daily_checkins WHERE ${mine} AND id > ${after}`);

export class Sql {
  constructor(
    readonly text: string,
    readonly values: readonly unknown[],
  ) {}
}

/** A fragment: each interpolated fragment is inlined with its values, any other value becomes one bound `?`. */
export function sql(strings: TemplateStringsArray, ...parts: unknown[]): Sql {
  let text = strings[0];
  const values: unknown[] = [];
  parts.forEach((part, i) => {
    if (part instanceof Sql) {
      text += part.text;
      values.push(...part.values);
    } else {
      text += '?';
      values.push(part);
    }
    text += strings[i + 1];
  });
  return new Sql(text, values);
}

/** Text taken as SQL without values: only for the code's own names and conditions, never for input. */
export function raw(text: string): Sql {
  return new Sql(text, []);
}

/** The fragments one after another, `separator` between them. */
export function join(parts: readonly Sql[], separator = ', '): Sql {
  return new Sql(
    parts.map((p) => p.text).join(separator),
    parts.flatMap((p) => p.values),
  );
}

/** `fragment` when `condition` holds, else nothing. */
export function when(condition: boolean, fragment: Sql): Sql {
  return condition ? fragment : raw('');
}

/** In a batch: the statement just before this one changed exactly one row. */
export const AFTER_ONE_ROW = raw('changes() = 1');

/** The statement of a fragment, its values bound. */
export function prepare(db: D1Database, fragment: Sql): D1PreparedStatement {
  const statement = db.prepare(fragment.text);
  return fragment.values.length > 0 ? statement.bind(...fragment.values) : statement;
}

type Named = Record<string, D1PreparedStatement | undefined>;
type NamedResults<T extends Named> = { [K in keyof T]: undefined extends T[K] ? D1Result | undefined : D1Result };

/**
 * One `db.batch` of named statements, run in the order they are written (one
 * transaction); each result under its statement's name. An undefined statement
 * is left out of the batch and has no result.
 */
export async function batch<T extends Named>(db: D1Database, statements: T): Promise<NamedResults<T>> {
  const names = Object.keys(statements).filter((name) => statements[name] !== undefined);
  const results = await db.batch(names.map((name) => statements[name]!));
  return Object.fromEntries(names.map((name, i) => [name, results[i]])) as NamedResults<T>;
}
