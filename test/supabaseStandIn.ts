// A loopback stand-in for the hosted database and auth service. It speaks the
// part of the REST and auth protocol that the official client sends, over a
// real PostgreSQL (PGlite, in process) that holds the project's migrations.
//
// The database is set up the way the hosted platform sets up a project before
// any migration runs: the roles `anon`, `authenticated` and `service_role`
// exist, and new tables in `public` are granted to all three by default. The
// migrations therefore have to take those grants away themselves, and a test
// that reaches a table with the public key fails the way it would for real.
//
// Every name that reaches SQL is first looked up in the catalog (tables,
// columns, functions) or taken from a fixed list (roles, operators); every
// value travels as a parameter.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createHmac, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";

// Under a browser-like test environment the module's URL is not a file URL;
// the tests then run from the repository's root.
const MIGRATIONS_URL = new URL("../supabase/migrations/", import.meta.url);
/**
 * fileURLToPath throws on a URL whose scheme is not `file:`, so the protocol is tested first. The
 * other branch depends on the process's working directory.
 */
const MIGRATIONS_DIR =
  MIGRATIONS_URL.protocol === "file:" ? fileURLToPath(MIGRATIONS_URL) : join(process.cwd(), "supabase", "migrations");

/**
 * This has to run before the migrations: default privileges reach only objects created after they
 * are set. The `auth` functions read the `request.jwt.claims` setting that asRole fills in; when
 * it is unset or empty they see `{}`, so auth.uid() is null instead of failing on a bad cast. The
 * roles get usage on schema `auth` for those functions, but no grant on its tables. Deleting a
 * session cascades to its refresh tokens, which logout relies on.
 */
const PLATFORM_SQL = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema auth;
create table auth.users (
  id uuid primary key,
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null
);
create table auth.refresh_tokens (
  token text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null
);
create function auth.jwt() returns jsonb language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;
create function auth.uid() returns uuid language sql stable
  as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;
create function auth.role() returns text language sql stable
  as $$ select auth.jwt() ->> 'role' $$;
grant usage on schema auth to anon, authenticated, service_role;
`;

/** The migration files, in the order they apply. */
export async function migrationFiles(): Promise<string[]> {
  // readdir promises no order, so the sort decides it. It compares names as text: `10_x.sql` comes
  // before `9_x.sql`, so numeric prefixes need equal width.
  const names = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith(".sql")).sort();
  return names.map((name) => join(MIGRATIONS_DIR, name));
}

/** A fresh in-memory database set up like a new hosted project, with every migration applied. */
export async function openHostedDatabase(): Promise<PGlite> {
  // From here on the database is open, and the outer try makes sure a failure during setup does
  // not leave it that way.
  const db = await PGlite.create();
  try {
    await db.exec(PLATFORM_SQL);
    for (const file of await migrationFiles()) {
      try {
        // One simple-protocol call per file: the file applies whole or not at all.
        await db.exec(await readFile(file, "utf8"));
      } catch (error) {
        // The wrapper adds the file's path to the message, and `cause` keeps the database's own
        // error with its SQLSTATE.
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  } catch (error) {
    // The caller gets no handle when this function throws, so nobody else could close the
    // database.
    await db.close();
    throw error;
  }
  return db;
}

// ---------------------------------------------------------------------------
// Tokens and passwords

type Claims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown; session_id?: unknown };

/**
 * The signature covers the two encoded segments as text. verifyJwt recomputes it over the segments
 * as received, so the key order in the JSON does not matter.
 */
function signJwt(claims: object, secret: Buffer): string {
  const head = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

/**
 * Returns a word for a refused token instead of throwing, because the auth and REST routes turn
 * the same outcome into different statuses and codes. The header segment counts towards the
 * signature but is not decoded, so the `alg` it names has no influence: HMAC-SHA256 is used
 * regardless.
 */
function verifyJwt(token: string, secret: Buffer, nowSeconds: number): Claims | "invalid" | "expired" {
  const parts = token.split(".");
  if (parts.length !== 3) return "invalid";
  const expected = createHmac("sha256", secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], "base64url");
  // timingSafeEqual throws when the lengths differ, so a short or long signature has to be caught
  // by the length test first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return "invalid";
  }
  // JSON.parse also accepts null, numbers, strings and arrays; none of those can carry claims.
  if (!claims || typeof claims !== "object" || Array.isArray(claims)) return "invalid";
  const exp = (claims as Claims).exp;
  // The expiry second itself is already too late: with `exp` 1000, a clock at 999 passes and one
  // at 1000 is expired. A token without a numeric `exp` does not expire.
  if (typeof exp === "number" && exp <= nowSeconds) return "expired";
  return claims as Claims;
}

/**
 * The cost and the 32-byte length are not part of the stored string, so hashing and checking must
 * both go through here; a different value on one side would make correct passwords fail.
 */
function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: 4096 }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * The result has the form `scrypt$salt$hash`. The base64url alphabet has no `$`, so checkPassword
 * can split on it without ambiguity. A new random salt per call gives equal passwords different
 * strings.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64url")}$${(await scryptHash(password, salt)).toString("base64url")}`;
}

/**
 * Anonymous users have a null hash. It becomes an empty string, whose scheme is not `scrypt`, so
 * the answer is false without any hashing.
 */
async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? "").split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = await scryptHash(password, Buffer.from(salt, "base64url"));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// ---------------------------------------------------------------------------
// Answers

class Answer extends Error {
  /**
   * An Answer is both a result and an exception: auth returns one on success, and helpers at any
   * depth throw one to end the request. handle sends either kind from its status and body; a null
   * body means no content.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`answer ${status}`);
  }
}

/** A PostgREST-style error answer. */
function restError(status: number, code: string, message: string, details: string | null = null): Answer {
  return new Answer(status, { code, details, hint: null, message });
}

/** An auth-style error answer (the 2024-01-01 API form). */
function authError(status: number, code: string, message: string, extra: object = {}): Answer {
  // `extra` is spread last, so it adds fields beside code and message, as the weak-password answer
  // does with its reasons.
  return new Answer(status, { code, message, ...extra });
}

/**
 * Builds the error without throwing it; callers write `throw parseError(...)`, which also lets
 * TypeScript see that the path ends there.
 */
const parseError = (what: string) => restError(400, "PGRST100", `failed to parse ${what}`);

// The HTTP statuses PostgREST gives to database errors, by SQLSTATE.
function statusOfDatabaseError(code: string, role: string): number {
  // Exact codes are tested before their two-character classes, and the order matters: 25006 gives
  // 405 although class 25 gives 500, and P0001 gives 400 although class P0 gives 500. A denied
  // privilege (42501) is 401 for `anon` and 403 for other roles.
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "42P17") return 500;
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  if (cls === "54") return 413;
  if (["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(cls)) return 500;
  // What is left is mostly trouble with the request's data, such as 22P02 for text that does not
  // parse as the column's type.
  return 400;
}

/**
 * Recognises a database error by its string `code`, not by its class.
 */
function isDatabaseError(error: unknown): error is Error & { code: string; detail?: string; hint?: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

// ---------------------------------------------------------------------------
// SQL building

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Collects the values of one statement. The placeholder is the value's position, so a first add
 * gives `$1` and a second `$2`. SQL fragments built with one instance must run with that
 * instance's `values`, and a returned placeholder may be used several times in the text.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

interface TableInfo {
  name: string;
  /** Column name to its SQL type, as the catalog writes it. */
  columns: Map<string, string>;
  /**
   * Serves as the conflict target of an upsert that names none. It is empty for views and for
   * tables without a primary key, which then need `on_conflict`.
   */
  primaryKey: string[];
}

/**
 * asRole checks against this set before it puts a role name into SQL.
 */
const ROLES = new Set(["anon", "authenticated", "service_role"]);
/**
 * Query keys that steer the request. whereClause skips them; any other key is read as a column
 * filter.
 */
const RESERVED_PARAMS = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);
const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

/**
 * Also serves as the existence check: several callers ignore the type and rely on the throw, so
 * that only names found in the catalog go on to ident.
 */
function columnType(info: TableInfo, name: string): string {
  const type = info.columns.get(name);
  if (type === undefined) throw restError(400, "42703", `column ${info.name}.${name} does not exist`);
  return type;
}

/**
 * The value travels as text and PostgreSQL converts it, so `abc` for an integer column fails in
 * the database and comes back as a 400. The type is spliced into the SQL, so it must come from the
 * catalog and not from the request. A null stays null through both casts.
 */
function typedValue(params: Params, value: string | null, type: string): string {
  return `cast(${params.add(value)}::text as ${type})`;
}

/** The items of an `in.(…)` list; double quotes hold commas and parentheses, a backslash escapes. */
function parseList(text: string): string[] {
  // Example: `("a,b",c)` gives the two items `a,b` and `c`, because the first comma is inside
  // quotes.
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError(`list ${text}`);
  const inner = text.slice(1, -1);
  // An empty list has no items, as opposed to one empty item; condition handles that case
  // separately because `in ()` is not valid SQL.
  if (inner === "") return [];
  const items: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      // A backslash takes the next character literally, so an escaped quote does not end the
      // quoted part. Outside quotes a backslash is an ordinary character.
      if (ch === "\\" && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      items.push(current);
      current = "";
    } else current += ch;
  }
  if (quoted) throw parseError(`list ${text}`);
  // The last item has no comma after it, so it is added here. `(a,)` therefore gives `a` and an
  // empty string.
  items.push(current);
  return items;
}

/**
 * Turns one query pair into an SQL test. Take `age=not.gte.18` on an integer column: `not.` is
 * stripped and remembered, the operator is `gte` and the value `18`, and the result is `not ("age"
 * >= cast($1::text as integer))` with `18` as the parameter.
 */
function condition(params: Params, info: TableInfo, column: string, raw: string): string {
  const type = columnType(info, column);
  let text = raw;
  let negate = false;
  // One `not.` is taken off. In `not.not.eq.1` the second would be read as the operator and
  // refused.
  if (text.startsWith("not.")) {
    negate = true;
    text = text.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`.
  const dot = text.indexOf(".");
  if (dot < 0) throw parseError(`filter ${column}=${raw}`);
  const op = text.slice(0, dot);
  const value = text.slice(dot + 1);
  const col = ident(column);
  let expression: string;
  if (op in COMPARISONS) {
    expression = `${col} ${COMPARISONS[op]} ${typedValue(params, value, type)}`;
  } else if (op === "in") {
    const items = parseList(value);
    // No value is in an empty list, so the test is the constant `false`; with `not.` in front it
    // becomes true for all rows.
    expression = items.length ? `${col} in (${items.map((item) => typedValue(params, item, type)).join(", ")})` : "false";
  } else if (op === "is") {
    // `is` takes a keyword, which cannot be sent as a parameter. The word is spliced in, so it
    // must be one of these four.
    const word = value.toLowerCase();
    if (!["null", "true", "false", "unknown"].includes(word)) throw parseError(`filter ${column}=${raw}`);
    expression = `${col} is ${word}`;
  } else if (op === "like" || op === "ilike") {
    // `*` is the wildcard in URLs and becomes `%`. The column is cast to text, so patterns also
    // work on columns of other types.
    expression = `${col}::text ${op} ${params.add(value.replaceAll("*", "%"))}::text`;
  } else {
    throw parseError(`filter ${column}=${raw}`);
  }
  // SQL's three-valued logic still holds: for a null column `not (x = 1)` is null, so that row is
  // not selected.
  return negate ? `not (${expression})` : expression;
}

/**
 * Walks the pairs in order and joins them with `and`. A repeated key adds a test each time, so
 * `age=gte.18&age=lt.65` is a range. Without filters the result is an empty string, which
 * guardedWhere tests for.
 */
function whereClause(params: Params, info: TableInfo, query: URLSearchParams): string {
  const parts: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    // Caught here because condition would look `or` up as a column and report that it does not
    // exist.
    if (/^(not\.)?(or|and)$/.test(key)) throw restError(400, "PGRST100", "this stand-in has no logical (or/and) filters");
    parts.push(condition(params, info, key, raw));
  }
  return parts.length ? ` where ${parts.join(" and ")}` : "";
}

/** The names of a comma-separated list; a name may be written in double quotes, as the client does. */
function nameList(raw: string): string[] {
  // Quotes around a name are removed and doubled quotes inside it made single: `"a""b"` becomes
  // `a"b`. Names come back unchecked; the caller matches them against the catalog.
  return raw
    .split(",")
    .map((name) => name.trim())
    .map((name) => (/^".*"$/.test(name) ? name.slice(1, -1).replaceAll('""', '"') : name));
}

// The hosted service loads the safe-update extension for its REST role: a
// write that would touch every row of a table is refused.
function guardedWhere(params: Params, info: TableInfo, query: URLSearchParams, verb: "UPDATE" | "DELETE"): string {
  // What counts is that a filter exists, not how many rows it matches: a filter that holds for all
  // rows passes.
  const where = whereClause(params, info, query);
  if (where === "") throw restError(400, "21000", `${verb} requires a WHERE clause`);
  return where;
}

/**
 * The result goes into both `select` and `returning`, so one check covers reads and writes.
 */
function selectList(info: TableInfo, raw: string | null): string {
  if (raw === null || raw.trim() === "" || raw.trim() === "*") return "*";
  return nameList(raw)
    .map((name) => {
      if (name === "*") return "*";
      // These characters belong to embedded tables, casts and aliases. Testing for them before the
      // catalog lookup gives a clearer message than an unknown column would.
      if (/[():!]/.test(name)) throw restError(400, "PGRST100", `this stand-in selects plain columns only, not "${name}"`);
      columnType(info, name);
      return ident(name);
    })
    .join(", ");
}

/**
 * Example: `name.desc.nullslast` becomes ` order by "name" desc nulls last`. Without a nulls
 * modifier PostgreSQL's default applies: nulls come last ascending and first descending.
 */
function orderClause(info: TableInfo, raw: string | null): string {
  if (!raw) return "";
  const terms = raw.split(",").map((term) => {
    const [column, ...modifiers] = term.split(".");
    columnType(info, column);
    let direction = "asc";
    let nulls = "";
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") direction = modifier;
      else if (modifier === "nullsfirst") nulls = " nulls first";
      else if (modifier === "nullslast") nulls = " nulls last";
      else throw parseError(`order ${raw}`);
    }
    return `${ident(column)} ${direction}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * Signs, decimals and blanks are refused, because the number is spliced into the SQL. Null means
 * the parameter was absent, which differs from 0: `limit=0` really asks for no rows.
 */
function wholeNumber(raw: string | null, name: string): number | null {
  if (raw === null) return null;
  if (!/^\d+$/.test(raw)) throw parseError(`${name} ${raw}`);
  return Number(raw);
}

/**
 * The check for columns being written. It answers PGRST204, whereas an unknown column in a filter,
 * select or order gets 42703 from columnType.
 */
function columnList(info: TableInfo, names: string[]): string[] {
  for (const name of names) {
    if (!info.columns.has(name)) {
      throw restError(400, "PGRST204", `Could not find the '${name}' column of '${info.name}' in the schema cache`);
    }
  }
  return names;
}

/**
 * Completes a statement that begins with `with _r as (...)` and gives one row whatever `_r` holds.
 * json_agg is null over no rows, hence the coalesce to `[]`. The cast to text hands the JSON over
 * as a string that can be sent as it is, and the `int` cast makes the count a plain number.
 */
const AGGREGATE = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from _r`;

// ---------------------------------------------------------------------------
// The stand-in

export interface StandInRequest {
  method: string;
  path: string;
  search: string;
  headers: IncomingHttpHeaders;
  /**
   * Empty when the request had no body, and also when the body went over the size cap.
   */
  body: string;
  /** The database role the request ran as (REST), or the role of its key (auth); null when refused. */
  role: string | null;
}

export interface StandInOptions {
  /** The clock for issuing and checking tokens, in milliseconds. */
  now?: () => number;
  /** Sign-ups wait for an e-mail confirmation: they get a user and no session, and cannot sign in. */
  confirmEmail?: boolean;
}

export interface StandInUser {
  id: string;
  /**
   * An empty string for an anonymous user.
   */
  email: string;
  accessToken: string;
  refreshToken: string;
}

export interface SupabaseStandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The three settings that point the server at this stand-in. */
  env: { NEXT_PUBLIC_SUPABASE_URL: string; NEXT_PUBLIC_SUPABASE_ANON_KEY: string; SUPABASE_SERVICE_ROLE_KEY: string };
  /**
   * Queries made here directly do not pass through asRole, so no request role or claims are set
   * for them.
   */
  db: PGlite;
  /**
   * The live array, in order of arrival. Refused requests and those answered during an outage are
   * in it; OPTIONS requests are not.
   */
  requests: StandInRequest[];
  /** Makes a confirmed account (or, with a null e-mail, an anonymous one) and answers its access token. */
  signUpUser(email: string | null, password?: string): Promise<string>;
  createUser(email: string | null, password?: string): Promise<StandInUser>;
  /**
   * While set, every request is answered with this status and an error body;
   * null restores service. The client retries reads that get 503 or 520, so
   * an outage is best shown with 500.
   */
  failWith(status: number | null): void;
  close(): Promise<void>;
}

/**
 * Goes into the token's `exp` as well as the session's `expires_in`, so the two agree.
 */
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * In bytes: 20,971,520. A body of exactly this size is accepted; one byte more gets a 413.
 */
const BODY_CAP = 20 * 1024 * 1024;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Has the shape of `select *` on auth.users. A null e-mail marks an anonymous user, who also has
 * no password hash and no confirmation time.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const iso = (value: Date | null) => (value ? value.toISOString() : null);

/**
 * Opens the database, signs the two keys, starts the server and hands out the controls. The nested
 * functions share this scope's state: the secret, the table cache, the request log, the outage
 * status and the origin. Each call makes its own secret and database, so keys and tokens of one
 * instance are refused by another.
 */
export async function startSupabaseStandIn(options: StandInOptions = {}): Promise<SupabaseStandIn> {
  const now = options.now ?? Date.now;
  const db = await openHostedDatabase();
  const secret = randomBytes(32);
  const keyClaims = { iss: "supabase", ref: "stand-in", iat: Math.floor(Date.now() / 1000), exp: 4102444800 };
  // The keys are JWTs signed with the same secret as user tokens. A client that sends its key as
  // the bearer token too therefore passes verifyJwt and runs under the key's role.
  const anonKey = signJwt({ ...keyClaims, role: "anon" }, secret);
  const serviceKey = signJwt({ ...keyClaims, role: "service_role" }, secret);
  const requests: StandInRequest[] = [];
  // Filled by tableInfo and not cleared. Columns added through `db` after a table's first request
  // are not seen here; a name that was not found is looked up again next time.
  const tables = new Map<string, TableInfo>();
  let failure: number | null = null;
  // Stays empty until the server has its port. handle and issueSession read it at call time, not
  // at definition.
  let origin = "";

  // --- auth ---------------------------------------------------------------

  function userJson(row: UserRow) {
    // Used both as the answer's user object and as the source of several token claims. The
    // password hash is left out, and a null e-mail becomes an empty string.
    return {
      id: row.id,
      aud: "authenticated",
      role: "authenticated",
      email: row.email ?? "",
      email_confirmed_at: iso(row.email_confirmed_at),
      phone: "",
      confirmed_at: iso(row.email_confirmed_at),
      last_sign_in_at: iso(row.last_sign_in_at),
      app_metadata: row.is_anonymous ? {} : { provider: "email", providers: ["email"] },
      user_metadata: row.raw_user_meta_data ?? {},
      identities: [],
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      is_anonymous: row.is_anonymous,
    };
  }

  async function userById(id: string): Promise<UserRow | undefined> {
    // Callers pass an id they have just read from the database and assert that the row exists.
    return (await db.query<UserRow>("select * from auth.users where id = $1", [id])).rows[0];
  }

  async function insertUser(email: string | null, password: string | null, confirmed: boolean, meta: object) {
    // One reading of the clock serves as creation, update and confirmation time, so they are equal
    // on a new user.
    const at = new Date(now());
    // A null e-mail is what makes the user anonymous. The unique constraint rejects a second row
    // with the same address, while any number of null addresses may coexist.
    const row = await db.query<UserRow>(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, is_anonymous, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $7) returning *`,
      [randomUUID(), email, password === null ? null : await hashPassword(password), confirmed ? at : null, JSON.stringify(meta), email === null, at],
    );
    return row.rows[0];
  }

  // Without a session id it opens a new session, as a sign-in does. A refresh passes the existing
  // id, so the new tokens stay in that session and logout still ends them together.
  async function issueSession(user: UserRow, sessionId?: string) {
    const at = new Date(now());
    if (!sessionId) {
      sessionId = randomUUID();
      await db.query("insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)", [sessionId, user.id, at]);
    }
    // 18 random bytes make 24 base64url characters with no padding.
    const refreshToken = randomBytes(18).toString("base64url");
    await db.query("insert into auth.refresh_tokens (token, session_id, created_at) values ($1, $2, $3)", [refreshToken, sessionId, at]);
    // JWT times are whole seconds. With the clock at 10,500 ms, `iat` is 10 and `exp` is 3610.
    const iat = Math.floor(at.getTime() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    // The claims are a snapshot of the row passed in; later changes to the user show up in the
    // next token issued.
    const json = userJson(user);
    const accessToken = signJwt(
      {
        aud: "authenticated",
        exp,
        iat,
        iss: `${origin}/auth/v1`,
        sub: user.id,
        email: json.email,
        phone: "",
        app_metadata: json.app_metadata,
        user_metadata: json.user_metadata,
        role: "authenticated",
        aal: "aal1",
        amr: [{ method: user.is_anonymous ? "anonymous" : "password", timestamp: iat }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      secret,
    );
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: json,
    };
  }

  /** The session and user behind a bearer token, as the auth service checks them. */
  async function bearerUser(req: IncomingMessage): Promise<{ claims: Claims; user: UserRow }> {
    // Checks in order: header form, signature and expiry, subject, then session and user in the
    // database. The anon and service keys pass the signature test but have no `sub`, so they stop
    // there.
    const match = /^Bearer (.+)$/i.exec(req.headers.authorization ?? "");
    if (!match) throw authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const claims = verifyJwt(match[1].trim(), secret, Math.floor(now() / 1000));
    if (claims === "invalid") throw authError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    if (claims === "expired") throw authError(403, "bad_jwt", "invalid JWT: token has invalid claims: token is expired");
    if (typeof claims.sub !== "string" || claims.sub === "") throw authError(403, "bad_jwt", "invalid claim: missing sub claim");
    const session = typeof claims.session_id === "string" ? claims.session_id : "";
    // This lookup makes logout take effect at once on the auth routes, although the token's
    // signature is still valid. The REST routes check the token alone. Ids are compared as text,
    // so a malformed one matches nothing instead of raising a uuid error.
    const found = await db.query("select 1 from auth.sessions where id::text = $1 and user_id::text = $2", [session, claims.sub]);
    if (found.rows.length === 0) throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    const user = (await db.query<UserRow>("select * from auth.users where id::text = $1", [claims.sub])).rows[0];
    if (!user) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { claims, user };
  }

  // An empty body counts as `{}`, since some calls need no arguments. `bad` builds the caller's
  // own kind of error, because auth and REST word it differently.
  function jsonBody(text: string, bad: () => Answer): Record<string, unknown> {
    if (text.trim() === "") return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw bad();
    }
    if (!value || typeof value !== "object" || Array.isArray(value)) throw bad();
    return value as Record<string, unknown>;
  }

  // Picks the action from method and route. Success is returned and refusal thrown, both as an
  // Answer. A database error in here is not mapped by SQLSTATE; handle turns it into a 500.
  async function auth(route: string, req: IncomingMessage, url: URL, text: string): Promise<Answer> {
    const badJson = () => authError(400, "bad_json", "Could not parse request body as JSON");
    const method = req.method ?? "GET";
    if (method === "POST" && route === "signup") {
      const body = jsonBody(text, badJson);
      const meta = body.data && typeof body.data === "object" && !Array.isArray(body.data) ? body.data : {};
      // A sign-up with none of the three fields creates an anonymous user. A phone number alone
      // does not count as anonymous and is refused below for lack of an e-mail.
      if (body.email === undefined && body.password === undefined && body.phone === undefined) {
        return new Answer(200, await issueSession(await insertUser(null, null, false, meta)));
      }
      // Trimmed and lower-cased here, at sign-in and in createUser alike; the stored address is
      // compared exactly, so all three must agree.
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      const password = typeof body.password === "string" ? body.password : "";
      if (email === "") throw authError(400, "validation_failed", "To signup, please provide your email");
      if (!EMAIL_FORM.test(email)) throw authError(400, "validation_failed", "Unable to validate email address: invalid format");
      if (password.length < 6) {
        throw authError(422, "weak_password", "Password should be at least 6 characters.", { weak_password: { reasons: ["length"] } });
      }
      // Asked beforehand to give the proper 422. Left to the unique constraint, a duplicate would
      // surface as a database error and so as a 500.
      const taken = await db.query("select 1 from auth.users where email = $1", [email]);
      if (taken.rows.length) throw authError(422, "user_already_exists", "User already registered");
      const user = await insertUser(email, password, !options.confirmEmail, meta);
      // With confirmation pending the answer is the bare user object, without tokens; otherwise it
      // is a session that contains the user.
      return new Answer(200, options.confirmEmail ? userJson(user) : await issueSession(user));
    }
    if (method === "POST" && route === "token") {
      const body = jsonBody(text, badJson);
      const grant = url.searchParams.get("grant_type");
      if (grant === "password") {
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        const password = typeof body.password === "string" ? body.password : "";
        const user = (await db.query<UserRow>("select * from auth.users where email = $1", [email])).rows[0];
        // An unknown address and a wrong password get the same answer. Anonymous users cannot get
        // past this, as they have no hash.
        if (!user || !(await checkPassword(password, user.encrypted_password))) {
          throw authError(400, "invalid_credentials", "Invalid login credentials");
        }
        // Tested after the password, so the unconfirmed state is told only to someone who knows
        // it.
        if (!user.email_confirmed_at) throw authError(400, "email_not_confirmed", "Email not confirmed");
        await db.query("update auth.users set last_sign_in_at = $2 where id = $1", [user.id, new Date(now())]);
        // The row is read again so that the answer shows the sign-in time just written.
        return new Answer(200, await issueSession((await userById(user.id))!));
      }
      if (grant === "refresh_token") {
        const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
        const found = await db.query<{ session_id: string; revoked: boolean; user_id: string }>(
          `select r.session_id, r.revoked, s.user_id from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
           where r.token = $1`,
          [token],
        );
        const row = found.rows[0];
        // Logout ends up here as well: deleting the session has removed its refresh tokens, so
        // they are unknown and not merely revoked.
        if (!row) throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
        if (row.revoked) throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
        // A refresh token works once. It is kept as revoked instead of deleted, so a second use
        // gets `refresh_token_already_used`; the session goes on with the new token.
        await db.query("update auth.refresh_tokens set revoked = true where token = $1", [token]);
        return new Answer(200, await issueSession((await userById(row.user_id))!, row.session_id));
      }
      throw authError(400, "validation_failed", "unsupported_grant_type");
    }
    if (method === "GET" && route === "user") {
      return new Answer(200, userJson((await bearerUser(req)).user));
    }
    if (method === "POST" && route === "logout") {
      const { claims, user } = await bearerUser(req);
      // `local` ends the caller's session, `others` ends all of the user's sessions except that
      // one, and any other value, or none, ends them all.
      const scope = url.searchParams.get("scope") ?? "global";
      if (scope === "local") await db.query("delete from auth.sessions where id::text = $1", [claims.session_id]);
      else if (scope === "others") {
        await db.query("delete from auth.sessions where user_id = $1 and id::text <> $2", [user.id, claims.session_id]);
      } else await db.query("delete from auth.sessions where user_id = $1", [user.id]);
      return new Answer(204, null);
    }
    throw authError(404, "not_found", "Unhandled request");
  }

  // --- REST ---------------------------------------------------------------

  async function tableInfo(name: string): Promise<TableInfo | null> {
    // Looks a relation up in the catalog outside asRole. A table the caller has no grant on is
    // therefore still found, and the refusal comes from PostgreSQL as 42501 instead of a 404.
    const known = tables.get(name);
    if (known) return known;
    // The conditions keep real columns only: system columns have a number below 1, and dropped
    // ones stay in the catalog with a flag. Tables, partitioned and foreign tables, views and
    // materialized views are accepted.
    const columns = await db.query<{ name: string; type: string }>(
      `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
         and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [name],
    );
    // No order is asked for, and none is needed: a conflict target names the same key whatever the
    // order of its columns.
    const primaryKey = await db.query<{ name: string }>(
      `select a.attname as name
       from pg_catalog.pg_index i
       join pg_catalog.pg_class c on c.oid = i.indrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
       where n.nspname = 'public' and c.relname = $1 and i.indisprimary`,
      [name],
    );
    if (!columns.rows.length) return null;
    const info = { name, columns: new Map(columns.rows.map((row) => [row.name, row.type])), primaryKey: primaryKey.rows.map((row) => row.name) };
    tables.set(name, info);
    return info;
  }

  // Runs `work` the way the hosted REST role does: in a transaction, under the request's role,
  // with its claims readable by policies. Both settings are local to the transaction, so the
  // shared connection is back to its own role afterwards. A throw from `work` rolls everything
  // back.
  function asRole<T>(role: string, claims: Claims, work: (tx: Transaction) => Promise<T>): Promise<T> {
    // The role may come from a token's claims, so it must be a known one before it goes into `set
    // role`.
    if (!ROLES.has(role)) throw restError(401, "PGRST301", "No suitable key or wrong key type");
    return db.transaction(async (tx) => {
      await tx.exec(`set local role ${ident(role)}`);
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      return work(tx);
    });
  }

  async function aggregate(tx: Transaction, sql: string, params: Params): Promise<{ body: string; n: number }> {
    // The statements passed in end in AGGREGATE, which gives exactly one row, so the first row is
    // always there.
    const result = await tx.query<{ body: string; n: number }>(sql, params.values);
    return result.rows[0];
  }

  // Thrown inside the transaction to make it roll back, and turned into the 406 answer once
  // outside.
  class NotSingle extends Error {
    constructor(readonly n: number) {
      super("not a single row");
    }
  }

  function notSingle(n: number): Answer {
    return restError(406, "PGRST116", "Cannot coerce the result to a single JSON object", `The result contains ${n} rows`);
  }

  // Reads the headers, sends `rpc/` routes to rpc, and otherwise builds one statement for the
  // table. Reads run in a single asRole call here, writes go through `run`. Names and filters are
  // checked while the SQL is being built, so a bad request is refused before anything runs.
  async function rest(
    route: string,
    req: IncomingMessage,
    url: URL,
    text: string,
    role: string,
    claims: Claims,
  ): Promise<{ status: number; body: string | null; headers: Record<string, string> }> {
    const method = req.method ?? "GET";
    const profile = req.headers["accept-profile"] ?? req.headers["content-profile"];
    if (profile !== undefined && profile !== "public") {
      throw restError(406, "PGRST106", "The schema must be one of the following: public");
    }
    // Prefer holds several wishes in one header, such as `return=representation, count=exact`; as
    // a set they can be tested in any order.
    const prefer = new Set(
      String(req.headers.prefer ?? "")
        .split(",")
        .map((item) => item.trim())
        .filter(Boolean),
    );
    const representation = prefer.has("return=representation");
    // All three kinds of count are answered with an exact one.
    const counted = [...prefer].some((item) => /^count=(exact|planned|estimated)$/.test(item));
    const single = String(req.headers.accept ?? "").includes("application/vnd.pgrst.object+json");
    const badJson = () => restError(400, "PGRST102", "Empty or invalid json");

    if (route.startsWith("rpc/")) {
      if (method !== "POST") throw restError(405, "PGRST101", "this stand-in calls functions by POST only");
      return rpc(decodeURIComponent(route.slice(4)), jsonBody(text, badJson), role, claims);
    }

    const info = await tableInfo(decodeURIComponent(route));
    if (!info) {
      throw restError(404, "PGRST205", `Could not find the table 'public.${decodeURIComponent(route)}' in the schema cache`);
    }
    const table = `public.${ident(info.name)}`;
    const query = url.searchParams;
    const selected = selectList(info, query.get("select"));
    // One instance for the whole statement, so placeholders follow the order in which the pieces
    // are built.
    const params = new Params();

    const finish = (status: number, result: { body: string; n: number }, extra: Record<string, string> = {}) => {
      const headers: Record<string, string> = { ...extra };
      let body: string | null = result.body;
      // Takes the first element of the array. The callers have already made sure that there is
      // exactly one row.
      if (single) body = JSON.stringify(JSON.parse(result.body)[0]);
      return { status, body, headers };
    };

    if (method === "GET" || method === "HEAD") {
      // Filters are the only parameters of a read. That is why the count query further down can
      // reuse this text together with the same values.
      const where = whereClause(params, info, query);
      const limit = wholeNumber(query.get("limit"), "limit");
      const offset = wholeNumber(query.get("offset"), "offset") ?? 0;
      const sql =
        `with _r as (select ${selected} from ${table}${where}${orderClause(info, query.get("order"))}` +
        `${limit === null ? "" : ` limit ${limit}`}${offset ? ` offset ${offset}` : ""}) ${AGGREGATE}`;
      // Rows and total come from one transaction under one role, so row policies apply to both.
      // The total ignores limit and offset.
      const { result, total } = await asRole(role, claims, async (tx) => ({
        result: await aggregate(tx, sql, params),
        total: counted
          ? (await tx.query<{ total: number }>(`select count(*)::int as total from ${table}${where}`, params.values)).rows[0].total
          : null,
      }));
      if (single && result.n !== 1) throw notSingle(result.n);
      const range = result.n ? `${offset}-${offset + result.n - 1}` : "*";
      const answer = finish(200, result, { "Content-Range": `${range}/${total ?? "*"}` });
      // HEAD runs the same queries, so status and headers equal those of GET.
      return method === "HEAD" ? { ...answer, body: null } : answer;
    }

    if (query.has("limit") || query.has("offset")) {
      throw restError(400, "PGRST100", "this stand-in has no limit on writes");
    }

    // Carries out a write and shapes its answer. `many` replaces the single statement where there
    // is none to run or where several must share the transaction; `sql` is then ignored.
    const run = async (sql: string, status: number, many?: (tx: Transaction) => Promise<{ body: string; n: number }>) => {
      try {
        const result = await asRole(role, claims, async (tx) => {
          const found = many ? await many(tx) : await aggregate(tx, sql, params);
          // PostgREST undoes a write whose single-object answer cannot be given.
          if (single && representation && found.n !== 1) throw new NotSingle(found.n);
          return found;
        });
        const headers: Record<string, string> = counted ? { "Content-Range": `*/${result.n}` } : {};
        // Unless the rows were asked for, a POST answers 201 and other writes 204, without a body.
        if (!representation) return { status: status === 201 ? 201 : 204, body: null, headers };
        return finish(status, result, headers);
      } catch (error) {
        if (error instanceof NotSingle) throw notSingle(error.n);
        throw error;
      }
    };

    if (method === "POST") {
      let parsed: unknown;
      try {
        // An empty body becomes undefined, which the row check below refuses as bad JSON.
        parsed = text.trim() === "" ? undefined : JSON.parse(text);
      } catch {
        throw badJson();
      }
      const rows = Array.isArray(parsed) ? parsed : [parsed];
      if (!rows.every((row) => row && typeof row === "object" && !Array.isArray(row))) throw badJson();
      const objects = rows as Record<string, unknown>[];
      const given = query.get("columns");
      // The columns are the union of all rows' keys unless `columns` names them.
      // `[{"a":1},{"b":2}]` writes a and b, and each row gets a filler for the one it lacks.
      const columns = columnList(
        info,
        given !== null ? nameList(given) : [...new Set(objects.flatMap((row) => Object.keys(row)))],
      );
      const missingDefault = prefer.has("missing=default");
      const resolution = prefer.has("resolution=merge-duplicates") ? "merge" : prefer.has("resolution=ignore-duplicates") ? "ignore" : null;
      let conflict = "";
      if (resolution) {
        const onConflict = query.get("on_conflict");
        // Without `on_conflict` the primary key decides what counts as a duplicate.
        const target = onConflict !== null ? nameList(onConflict) : info.primaryKey;
        if (target.length === 0) throw restError(400, "PGRST100", `no conflict target for ${info.name}`);
        target.forEach((name) => columnType(info, name));
        const keys = target.map(ident).join(", ");
        // A merge overwrites exactly the columns being written; others keep their stored value.
        // With no columns there is nothing to set, so the row is skipped instead. Skipped rows are
        // not among those returned. Two rows with the same key in one merge are an error in
        // PostgreSQL.
        conflict =
          resolution === "merge" && columns.length
            ? ` on conflict (${keys}) do update set ${columns.map((name) => `${ident(name)} = excluded.${ident(name)}`).join(", ")}`
            : ` on conflict (${keys}) do nothing`;
      }
      // An empty array is a valid insert of nothing, and without this line `values` would have no
      // rows and fail to parse.
      if (objects.length === 0) return run("", 201, async () => ({ body: "[]", n: 0 }));
      if (columns.length === 0) {
        // Rows of defaults alone: one statement each, in the one transaction.
        return run("", 201, async (tx) => {
          const all: unknown[] = [];
          // `default values` inserts a single row, so it is repeated and the results are joined
          // into one array.
          for (let i = 0; i < objects.length; i++) {
            const found = await tx.query<{ body: string }>(
              `with _r as (insert into ${table} default values${conflict} returning ${selected}) ${AGGREGATE}`,
            );
            all.push(...JSON.parse(found.rows[0].body));
          }
          return { body: JSON.stringify(all), n: all.length };
        });
      }
      const values = objects.map((row) => {
        // Each row is sent once as JSON, and all its cells refer to the same placeholder.
        // jsonb_populate_record converts the fields to the column types, including arrays and
        // nested JSON.
        const record = params.add(JSON.stringify(row));
        // The test is whether the key is present, so an explicit null is written as null. An
        // absent key becomes `default` with `missing=default`, and null otherwise.
        const cells = columns.map((name) =>
          Object.hasOwn(row, name)
            ? `(jsonb_populate_record(null::${table}, ${record}::jsonb)).${ident(name)}`
            : missingDefault
              ? "default"
              : "null",
        );
        return `(${cells.join(", ")})`;
      });
      const sql =
        `with _r as (insert into ${table} (${columns.map(ident).join(", ")}) values ${values.join(", ")}${conflict}` +
        ` returning ${selected}) ${AGGREGATE}`;
      return run(sql, 201);
    }

    if (method === "PATCH") {
      const body = jsonBody(text, badJson);
      const columns = columnList(info, Object.keys(body));
      // A body without fields changes nothing and answers before the filter requirement is
      // reached.
      if (columns.length === 0) return run("", 200, async () => ({ body: "[]", n: 0 }));
      // Added before the filters, so the JSON is `$1` and filter values start at `$2`. For
      // `{"title":"x"}` with `id=eq.5`, `$2` is `5`.
      const record = params.add(JSON.stringify(body));
      const names = columns.map(ident).join(", ");
      const where = guardedWhere(params, info, query, "UPDATE");
      // The new values come from a sub-select over the typed record, so all listed columns are set
      // at once from the one JSON parameter.
      const sql =
        `with _r as (update ${table} set (${names}) = (select ${names} from jsonb_populate_record(null::${table}, ${record}::jsonb))` +
        `${where} returning ${selected}) ${AGGREGATE}`;
      return run(sql, 200);
    }

    if (method === "DELETE") {
      const sql = `with _r as (delete from ${table}${guardedWhere(params, info, query, "DELETE")} returning ${selected}) ${AGGREGATE}`;
      return run(sql, 200);
    }

    throw restError(405, "PGRST101", `${method} is not supported`);
  }

  // Finds a function whose arguments fit the given names and calls it by named arguments under the
  // request's role. The catalog is read outside that role; permission to execute is checked by the
  // call itself.
  async function rpc(name: string, args: Record<string, unknown>, role: string, claims: Claims) {
    const found = await db.query<{ names: string[] | null; nargs: number; ndefaults: number; retset: boolean; rettype: string; types: string[] }>(
      `select p.proargnames as names, p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
              format_type(p.prorettype, null) as rettype,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality as u (t, i) order by i) as types
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    const given = Object.keys(args);
    // Fits when no given name is unknown and no required one is left out. Defaults belong to the
    // last inputs: with a and b, where b has a default, `{a}` and `{a, b}` fit and `{b}` does not.
    // Among overloads the first fit is called.
    const match = found.rows.find((fn) => {
      // The name array may go on past the inputs, for example with the columns of `returns table`,
      // so it is cut to the number of inputs.
      const names = (fn.names ?? []).slice(0, fn.nargs);
      const required = names.slice(0, fn.nargs - fn.ndefaults);
      return given.every((key) => names.includes(key)) && required.every((key) => given.includes(key));
    });
    if (!match) {
      throw restError(404, "PGRST202", `Could not find the function public.${name}(${[...given].sort().join(", ")}) in the schema cache`);
    }
    const params = new Params();
    const names = (match.names ?? []).slice(0, match.nargs);
    const list = given
      .map((key) => {
        const value = args[key];
        // Strings go as they are; numbers, booleans and objects as their JSON text, which the cast
        // then parses. Quoting a string as JSON would put the quotes into a text argument.
        const text = value === null ? null : typeof value === "string" ? value : JSON.stringify(value);
        return `${ident(key)} => ${typedValue(params, text, match.types[names.indexOf(key)])}`;
      })
      .join(", ");
    const call = `public.${ident(name)}(${list})`;
    if (match.rettype === "void") {
      await asRole(role, claims, (tx) => tx.query(`select ${call}`, params.values));
      return { status: 204, body: null, headers: {} };
    }
    // A set-returning function answers an array, empty when there are no rows; any other answers
    // its one value as JSON.
    const sql = match.retset
      ? `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} as _r`
      : `select to_json(${call})::text as body`;
    const result = await asRole(role, claims, (tx) => tx.query<{ body: string }>(sql, params.values));
    return { status: 200, body: result.rows[0].body, headers: {} };
  }

  // --- HTTP ---------------------------------------------------------------

  function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}) {
    // A null body sends neither content nor a content type, as a 204 requires.
    res.writeHead(status, body === null ? headers : { "Content-Type": "application/json; charset=utf-8", ...headers });
    res.end(body ?? undefined);
  }

  // Null means the body was too large, an empty string that there was none. The chunks are joined
  // before decoding, because a multi-byte character can be split between two of them.
  async function readBody(req: IncomingMessage): Promise<string | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > BODY_CAP) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  // The order of the steps shows in the results: cross-origin headers first, so that errors carry
  // them too; then the body, the log, the size and outage checks, the key, and finally the route.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", origin);
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS");
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "authorization, apikey, content-type, prefer, x-client-info",
    );
    res.setHeader("Access-Control-Expose-Headers", "Content-Range, X-Supabase-Api-Version");
    const text = await readBody(req);
    const record: StandInRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      search: url.search,
      headers: req.headers,
      body: text ?? "",
      role: null,
    };
    if (req.method === "OPTIONS") return send(res, 204, null);
    // Logged before any check. The entry's role is filled in later on the same object, so it stays
    // null for requests refused before that point.
    requests.push(record);
    if (text === null) return send(res, 413, JSON.stringify({ message: "Request body too large" }));
    // Comes before the key check, so an outage looks the same with a wrong key.
    if (failure !== null) return send(res, failure, JSON.stringify({ message: "The hosted service is unavailable." }));

    const key = req.headers.apikey;
    const keyRole = key === anonKey ? "anon" : key === serviceKey ? "service_role" : null;
    if (!keyRole) {
      return send(res, 401, JSON.stringify({ message: "Invalid API key", hint: "Double check your anon or service_role API key." }));
    }

    try {
      if (url.pathname.startsWith("/auth/v1/")) {
        record.role = keyRole;
        const answer = await auth(url.pathname.slice("/auth/v1/".length), req, url, text);
        return send(res, answer.status, answer.body === null ? null : JSON.stringify(answer.body), {
          "X-Supabase-Api-Version": "2024-01-01",
        });
      }
      if (url.pathname.startsWith("/rest/v1/")) {
        // The key's role applies when there is no Authorization header. With one, the token's role
        // and claims replace it, so a service key sent along with a user's token runs as that
        // user.
        let role = keyRole;
        let claims: Claims = { role };
        const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? "");
        if (req.headers.authorization !== undefined) {
          const verified = bearer ? verifyJwt(bearer[1].trim(), secret, Math.floor(now() / 1000)) : "invalid";
          if (verified === "expired") throw restError(401, "PGRST303", "JWT expired");
          // A header that is not a Bearer token is refused as well, instead of falling back to the
          // key.
          if (verified === "invalid" || typeof verified.role !== "string") throw restError(401, "PGRST301", "No suitable key or wrong key type");
          role = verified.role;
          claims = verified;
        }
        record.role = role;
        try {
          const answer = await rest(url.pathname.slice("/rest/v1/".length), req, url, text, role, claims);
          return send(res, answer.status, answer.body, answer.headers);
        } catch (error) {
          // Mapped here, where the effective role is known, because a denied privilege gets a
          // different status for `anon`.
          if (isDatabaseError(error) && !(error instanceof Answer)) {
            const status = statusOfDatabaseError(error.code, role);
            return send(res, status, JSON.stringify({ code: error.code, details: error.detail ?? null, hint: error.hint ?? null, message: error.message }));
          }
          throw error;
        }
      }
      return send(res, 404, JSON.stringify({ message: "no Route matched with those values" }));
    } catch (error) {
      if (error instanceof Answer) {
        const headers: Record<string, string> = url.pathname.startsWith("/auth/v1/") ? { "X-Supabase-Api-Version": "2024-01-01" } : {};
        return send(res, error.status, error.body === null ? null : JSON.stringify(error.body), headers);
      }
      // Whatever is neither an Answer nor a mapped database error ends as a 500 with its message.
      return send(res, 500, JSON.stringify({ message: `stand-in failure: ${(error as Error).message}` }));
    }
  }

  const server = createServer((req, res) => {
    // Catches what fails outside handle's own try, such as a broken body stream. Once headers have
    // gone out no other status can be sent, so the connection is cut.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, JSON.stringify({ message: String(error) }));
      else res.destroy();
    });
  });
  // Port 0 lets the system choose a free port, so several instances can run side by side; the
  // address is reachable from this machine only.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only after listening has begun, so this cannot move up.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Writes the user directly, without the sign-up route's checks, and confirms an address even
  // under `confirmEmail`. A null e-mail drops the password. An address already in use rejects with
  // the database's unique violation.
  async function createUser(email: string | null, password = "stand-in-password"): Promise<StandInUser> {
    const address = email === null ? null : email.trim().toLowerCase();
    const user = await insertUser(address, address === null ? null : password, address !== null, {});
    const session = await issueSession(user);
    return { id: user.id, email: address ?? "", accessToken: session.access_token, refreshToken: session.refresh_token };
  }

  return {
    url: origin,
    anonKey,
    serviceKey,
    env: { NEXT_PUBLIC_SUPABASE_URL: origin, NEXT_PUBLIC_SUPABASE_ANON_KEY: anonKey, SUPABASE_SERVICE_ROLE_KEY: serviceKey },
    db,
    requests,
    createUser,
    signUpUser: async (email, password) => (await createUser(email, password)).accessToken,
    failWith(status) {
      failure = status;
    },
    async close() {
      // Open keep-alive connections would hold up server.close, so they are ended first. The
      // database goes last, after the server has stopped taking requests that use it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
